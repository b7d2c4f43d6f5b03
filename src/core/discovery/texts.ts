// What discovery and the controller checks tell the user, in the window and on the command line alike.

export const DISCOVERY_TEXTS = {
  done: (count: number) => `Обнаружение завершено. Количество контроллеров: ${count}`,
  not_in_net_cfg: (contr_name: string) => `Контроллера ${contr_name} нет в net.cfg.`,
  not_connected: (contr_name: string, ip: string) => `Контроллер ${contr_name} ${ip} не подключен к сети.`,
  no_system: (sys_name: string, contr_name: string) =>
    `Системы ${sys_name} нет в контроллере ${contr_name}. Попробуйте загрузить net.cfg в контроллер.`,
};
