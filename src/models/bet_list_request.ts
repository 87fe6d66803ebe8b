import { betListMaxBytes, serverurl } from '../constant/config';

/**
 * The bet list's request, the one place that says where it goes and how much
 * of its reply is read: sent ahead as the script starts, and by every tips
 * screen that finds nothing sent for it. Only the config under it, so that the
 * look-ahead can send it before the app's other modules have run.
 */
export function betListRequest(): { url: string; maxBytes: number } {
  return { url: `${serverurl}/bet/list`, maxBytes: betListMaxBytes };
}
