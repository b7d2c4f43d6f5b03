// Every text of the VPN configuration screens, as the users know them.
export const VPN_TEXTS = {
  heading: 'Редактор vpn.cfg',
  save: 'Сохранить',
  save_tip: 'Сохранить файл вида',
  upload: 'Загрузить в контроллер',
  upload_tip: 'Сохранить изменения vpn.check_saved_file_dialog в контроллер',
  placeholder: 'Введите ваш текст здесь...',
  new_prompt: 'Введите имя контроллера для vpn_cfg',
  exists: (file: string) => `Файл ${file} уже есть в проекте. Он не изменён.`,
  bad_name: (answer: string, fault: string) => `Файл для "${answer}" не создан: ${fault}`,
} as const;
