// The page's line icons, drawn by name on a 24-unit grid. Shapes not drawn here come from Lucide (ISC).
import {
  ArrowDown,
  ArrowLeft,
  ArrowRightToLine,
  ArrowUp,
  AudioWaveform,
  Blend,
  Calendar,
  ClipboardPaste,
  Copy,
  CornerDownRight,
  Download,
  Droplet,
  EighthNotes,
  Eraser,
  File,
  FileChartColumn,
  FilePlus,
  Folder,
  FolderOpen,
  Globe,
  Hand,
  Headphones,
  Heart,
  Info,
  KeyRound,
  Layers,
  LayoutGrid,
  List,
  ListOrdered,
  ListPlus,
  ListX,
  Lock,
  LockOpen,
  MessageCircle,
  Mic,
  Moon,
  Palette,
  Pencil,
  Power,
  RadioTower,
  Repeat,
  Repeat1,
  RotateCw,
  Save,
  SaveAll,
  Scissors,
  Search,
  Settings,
  Shuffle,
  SlidersHorizontal,
  Speech,
  Square,
  Star,
  Sun,
  Thermometer,
  Trash,
  User,
  Volume2,
  VolumeX,
  Wind,
  Zap,
} from 'lucide';
import { type SvgAttrs, svg } from './svg.ts';

/** One vector element of a shape: its tag and attributes. */
export type IconPart = [tag: string, attrs: SvgAttrs];

/**
 * Solid parts switch off the stroke that `icon` sets on the root, or the outline would fatten them
 * by 0.9 units a side. Their fill follows the text colour, so a `FIXED_COLOR` entry, which reaches
 * only the stroke, would not tint them.
 */
const FILL: SvgAttrs = { fill: 'currentColor', stroke: 'none' };
/**
 * `stroke: 'none'` keeps the panel from drawing a second outline beside the frame's; at 0.55
 * opacity it stays lighter than that frame.
 */
const SHADE: SvgAttrs = { fill: 'currentColor', 'fill-opacity': 0.55, stroke: 'none' };

/**
 * `FILL` is spread last, so it wins over a fill or stroke the part already has. Each part gets a
 * new attribute object and the input stays unchanged.
 */
const filled = (parts: IconPart[]): IconPart[] => parts.map(([t, a]) => [t, { ...a, ...FILL }]);
/**
 * A radius of 0 is passed on as undefined. `extra` is spread last, so it can replace the geometry
 * as well as add paint attributes.
 */
const rect = (
  x: number,
  y: number,
  width: number,
  height: number,
  rx = 0,
  extra: SvgAttrs = {},
): IconPart => ['rect', { x, y, width, height, rx: rx || undefined, ...extra }];
const path = (d: string, extra: SvgAttrs = {}): IconPart => ['path', { d, ...extra }];
/**
 * Leave room for the stroke: radius 9 around 12 spans 3 to 21, and half of the 1.8 stroke takes it
 * to 2.1 and 21.9, still within the 24 units.
 */
const circle = (cx: number, cy: number, r: number, extra: SvgAttrs = {}): IconPart => [
  'circle',
  { cx, cy, r, ...extra },
];
/** A window frame with one shaded panel: the section toggles of the layout. */
const section = (x: number, y: number, w: number, hgt: number): IconPart[] => [
  rect(3, 4, 18, 16, 2),
  rect(x, y, w, hgt, 1, SHADE),
];
/**
 * The slash comes last so that it paints over the shape. Copying the list matters because `sweep`
 * uses the same Lucide array and would otherwise get the slash too.
 */
const crossed = (parts: IconPart[]): IconPart[] => [...parts, path('M3 3l18 18')];
/**
 * A cast only: nothing is checked or copied. Names built from one Lucide icon, such as `vol` and
 * `silence-off`, share one array, so it must not be edited in place.
 */
const lucide = (node: unknown): IconPart[] => node as IconPart[];

/**
 * Built once at module load, so the helpers above must be declared first. Keep `file`: `icon`
 * falls back to it and would fail on undefined without it. Keys are plain strings, so the compiler
 * does not catch a misspelt name.
 */
export const ICONS: Readonly<Record<string, IconPart[]>> = {
  // transport and on air
  play: filled([path('M7 5L19 12L7 19Z')]),
  stop: filled([rect(6, 6, 12, 12, 1.5)]),
  pause: filled([rect(6, 5, 4, 14, 1), rect(14, 5, 4, 14, 1)]),
  next: filled([path('M5 5L15 12L5 19Z'), rect(16, 5, 3, 14, 1)]),
  after: lucide(ArrowRightToLine),
  ban: [circle(12, 12, 8.5), path('M6 6L18 18')],
  talk: lucide(Speech),
  mic: lucide(Mic),
  rec: filled([circle(12, 12, 7)]),
  broadcast: lucide(RadioTower),
  fade: [path('M3 6C9 6 13 18 21 18'), path('M3 18C9 18 13 6 21 6', { opacity: 0.35 })],
  bolt: lucide(Zap),
  power: lucide(Power),
  // play modes and list tools
  list: lucide(List),
  repeatall: lucide(Repeat),
  repeat1: lucide(Repeat1),
  shuffle: lucide(Shuffle),
  mezclar: lucide(Blend),
  manual: lucide(Hand),
  follow: lucide(CornerDownRight),
  up: lucide(ArrowUp),
  down: lucide(ArrowDown),
  back: lucide(ArrowLeft),
  addlist: lucide(ListPlus),
  clearlist: lucide(ListX),
  search: lucide(Search),
  lock: lucide(Lock),
  unlock: lucide(LockOpen),
  eraser: lucide(Eraser),
  grid: lucide(LayoutGrid),
  uno: lucide(Square),
  varios: lucide(Layers),
  // row and file kinds
  music: lucide(EighthNotes),
  file: lucide(File),
  folder: lucide(Folder),
  'folder-sep': lucide(Folder),
  rot: lucide(RotateCw),
  seq: lucide(ListOrdered),
  web: lucide(Globe),
  clock: [circle(12, 12, 9), path('M12 7V12L15 14')],
  thermo: lucide(Thermometer),
  drop: lucide(Droplet),
  sweep: lucide(Wind),
  'sweep-off': crossed(lucide(Wind)),
  silence: lucide(VolumeX),
  'silence-off': lucide(Volume2),
  cal: lucide(Calendar),
  wave: lucide(AudioWaveform),
  // editing and files
  cut: lucide(Scissors),
  copy: lucide(Copy),
  paste: lucide(ClipboardPaste),
  new: lucide(FilePlus),
  open: lucide(FolderOpen),
  save: lucide(Save),
  saveas: lucide(SaveAll),
  edit: lucide(Pencil),
  trash: lucide(Trash),
  plus: [path('M12 5V19'), path('M5 12H19')],
  x: [path('M6 6L18 18'), path('M18 6L6 18')],
  // window, layout and appearance
  minimize: [path('M6 17H18')],
  maximize: [rect(5, 5, 14, 14, 1)],
  restore: [rect(5, 9, 10, 10, 1), path('M9 9V6a1 1 0 0 1 1-1h8a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1h-3')],
  'sec-left': section(3, 4, 6, 16),
  'sec-hist': section(3, 14, 18, 6),
  'sec-tags': section(15, 4, 6, 8),
  'sec-cart': section(3, 4, 18, 7),
  'sec-aux': section(15, 4, 6, 16),
  gear: lucide(Settings),
  sliders: lucide(SlidersHorizontal),
  palette: lucide(Palette),
  sun: lucide(Sun),
  moon: lucide(Moon),
  // sound
  vol: lucide(Volume2),
  mute: lucide(VolumeX),
  headphones: lucide(Headphones),
  // other
  star: lucide(Star),
  heart: lucide(Heart),
  key: lucide(KeyRound),
  download: lucide(Download),
  info: lucide(Info),
  report: lucide(FileChartColumn),
  user: lucide(User),
  wa: lucide(MessageCircle),
};

/** Icons drawn in their own colour whatever the text colour around them. */
const FIXED_COLOR: Readonly<Record<string, string>> = { 'folder-sep': '#4cc9f0' };

/** A new icon element for `name` (the `file` shape when the name is unknown). */
export function icon(name: string, extraClass = ''): SVGElement {
  // An own-property test, because a plain lookup of a name like "constructor" would find an
  // inherited function instead of a list of parts.
  const known = Object.hasOwn(ICONS, name);
  const parts = known ? ICONS[name] : ICONS.file;
  // Looked up only for known names, so an unknown one drawn as `file` keeps the text colour and
  // cannot pick up an inherited property.
  const color = known ? FIXED_COLOR[name] : undefined;
  // Parts inherit the root's fill and stroke unless they carry their own, which is how `FILL` and
  // `SHADE` take effect. The icon is hidden from assistive technology, so a button showing only an
  // icon needs its own label.
  return svg(
    'svg',
    {
      viewBox: '0 0 24 24',
      class: extraClass ? `ic ${extraClass}` : 'ic',
      'aria-hidden': 'true',
      fill: 'none',
      stroke: color ?? 'currentColor',
      'stroke-width': 1.8,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    ...parts.map(([tag, attrs]) => svg(tag, attrs)),
  );
}
