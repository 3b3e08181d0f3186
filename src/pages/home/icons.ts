// The home tab's pictures. A picture file an <img> shows is an image document
// of its own, built on the page's main thread when the file arrives (and laid
// out again for each fragment of a shared file it draws), all before the frame
// that shows the page. The pictures the first screen shows are drawn in the
// page instead, from their markup in pictures.ts (built from the single files
// by scripts/homeIcons.ts). The animated searching mark and what the first
// screen does not show stay files.
import { PICTURES } from './pictures';

const DIR = './static/home/';

/** The pictures drawn in the page, by the name of their file. */
export const INLINE_PICTURES: readonly string[] = [
  'icon_switch',
  'icon_message',
  'bg_light',
  'nb_ic_precise_mile_v2',
  'icon_gsm_0',
  'icon_gsm_1',
  'icon_gsm_2',
  'icon_gsm_3',
  'icon_bt_0',
  'icon_bt_1',
  'widget_ic_middle_bell1',
  'widget_ic_middle_bell2',
  'ic_widget_btn_lock',
  'ic_widget_btn_lock_open',
  'ic_widget_btn_light21',
  'ic_widget_btn_light3',
  'ic_widget_btn_light',
  'icon_location',
  'ic_gps_state_1',
  'nb_ic_location_motor',
  'icon_ss',
  'icon_sx',
  'icon_music',
  // The vehicle pictures of the model table (EBikeConfig).
  'ebike_type_K4',
  'ebike_type_P48',
  'ebike_type_R27',
  'ebike_type_R31',
  'ebike_type_R32',
  'ebike_type_R33',
  'ebike_type_R34',
  'ebike_type_R36',
  'ebike_type_VK71',
  'ebike_type_VK72',
  'ebike_type_lxh_450',
  'ebike_type_lxh_550',
  'ebike_type_ovk',
  'ebike_type_sun16',
  'ebike_type_sun18',
  'ebike_type_sun19',
  'ebike_type_tavro',
  'ebike_type_wzd',
];

/** The address of a home picture's file by its name. */
export function homePicture(name: string): string {
  return DIR + name + '.svg';
}

/** What an <svg> in the page takes to draw a picture, or null for one that is drawn from its file. */
export interface PictureAttrs {
  viewBox: string;
  /**
   * A picture file has no language of its own: its text takes the fonts it
   * takes in an <img>, where a text in Chinese names its language itself.
   */
  lang: '';
  innerHTML: string;
  preserveAspectRatio?: string;
  'data-picture': string;
}

/**
 * The attributes that make an <svg> draw the named picture as its file draws
 * in an <img> of the same box. `fit` stands for the box's object-fit or
 * background-size: 'cover' centred (object-fit), 'cover-start' from the top
 * left (a background's own position).
 */
export function inlinePicture(name: string, fit?: 'cover' | 'cover-start'): PictureAttrs | null {
  const p = Object.prototype.hasOwnProperty.call(PICTURES, name) ? PICTURES[name] : undefined;
  if (!p) return null;
  const attrs: PictureAttrs = { viewBox: p.viewBox, lang: '', innerHTML: p.body, 'data-picture': name };
  if (fit === 'cover') attrs.preserveAspectRatio = 'xMidYMid slice';
  else if (fit === 'cover-start') attrs.preserveAspectRatio = 'xMinYMin slice';
  return attrs;
}
