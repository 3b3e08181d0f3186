// The home tab's pictures. Each picture file an <img> shows is an image
// document of its own, parsed on the page's main thread; the icons the first
// screen shows come from one file instead (icons.svg, built from the single
// files by scripts/homeIcons.ts), each named by its fragment, so they cost one
// document together. Only pictures whose box the page's styles size fully are
// in it (the file has no size of its own to lend a box); the background, drawn
// to cover its box, the animated searching mark (every icon would be redrawn
// with it) and what the first screen does not show stay apart.

const DIR = './static/home/';

export interface SpriteIcon {
  name: string;
}

export const SPRITE_FILE = 'icons.svg';

export const SPRITE_ICONS: readonly SpriteIcon[] = [
  { name: 'icon_switch' },
  { name: 'icon_message' },
  { name: 'nb_ic_precise_mile_v2' },
  { name: 'icon_gsm_0' },
  { name: 'icon_gsm_1' },
  { name: 'icon_gsm_2' },
  { name: 'icon_gsm_3' },
  { name: 'icon_bt_0' },
  { name: 'icon_bt_1' },
  { name: 'widget_ic_middle_bell1' },
  { name: 'widget_ic_middle_bell2' },
  { name: 'ic_widget_btn_lock' },
  { name: 'ic_widget_btn_lock_open' },
  { name: 'ic_widget_btn_light21' },
  { name: 'ic_widget_btn_light3' },
  { name: 'ic_widget_btn_light' },
  { name: 'ic_gps_state_1' },
  { name: 'nb_ic_location_motor' },
  { name: 'icon_ss' },
  { name: 'icon_sx' },
  { name: 'icon_music' },
  { name: 'icon_qqm' },
  { name: 'icon_kugou' },
  { name: 'icon_wy' },
];

const inSprite = new Set(SPRITE_ICONS.map((i) => i.name));

/** The address of a home picture by its name. */
export function homePicture(name: string): string {
  return inSprite.has(name) ? DIR + SPRITE_FILE + '#' + name : DIR + name + '.svg';
}
