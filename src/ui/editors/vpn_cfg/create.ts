// "Создать новый файл имя_контроллера.vpn_cfg": one file per controller, never replacing
// one that is there already, and saying so (the tree rebuilds itself after the command).
import { givenNameFault } from '../../../core/files/names.js';
import { vpn_file_listed, vpn_file_name, vpn_template, VPN_EXT } from '../../../core/vpn/template.js';
import { MSGBOX } from '../../common/msgbox.js';
import { check_exist_file, get_file_names_in_dir, save_to_file } from '../../workbench/project_files.js';
import { VPN_TEXTS as T } from './texts.js';

/** Answers the name of the file written, or undefined when none was. */
export async function create_vpn_file(server: string): Promise<string | undefined> {
  const answer = await MSGBOX.prompt_prms(T.new_prompt, '');
  if (answer === undefined) return undefined;
  if (answer.trim() === '') return undefined;
  const file = vpn_file_name(answer);
  if (file === undefined) {
    await MSGBOX.MsgBoxError1(T.bad_name(answer, givenNameFault(`${answer.trim()}.${VPN_EXT}`)));
    return undefined;
  }
  // A listing that failed comes back empty: asking for the file itself keeps it from being replaced.
  if (vpn_file_listed(file, await get_file_names_in_dir(VPN_EXT)) || (await check_exist_file(file))) {
    await MSGBOX.MsgBoxError1(T.exists(file));
    return undefined;
  }
  return (await save_to_file(file, vpn_template(server))) ? file : undefined;
}
