import { StyleSheet, type TextStyle } from 'react-native';
import {
  Align,
  Direction,
  Edge,
  FlexDirection,
  Gutter,
  Justify,
  loadYoga,
  MeasureMode,
  PositionType,
  Wrap,
} from 'yoga-layout/load';

// For tests of what phones draw: the tree a test rendered, laid out by Yoga, the flexbox engine
// React Native runs on phones (with its defaults: nothing shrinks unless told to). Browsers lay
// out by the web's rules instead, so this is where a phone-only layout fault shows.

/** An element of a rendered tree, as `screen.toJSON()` gives it. */
interface Drawn {
  type: string;
  props: Record<string, unknown>;
  children: (Drawn | string)[] | null;
}

type Yoga = Awaited<ReturnType<typeof loadYoga>>;
type YogaNode = ReturnType<Yoga['Node']['create']>;
type YogaConfig = ReturnType<Yoga['Config']['create']>;
type Dimension = number | 'auto' | `${number}%` | undefined;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** How wide a text is drawn: Montserrat's average letter is about 0.6 of its size. */
const letterWidth = 0.6;
const lineHeight = 1.2;

function textOf(node: Drawn | string): string {
  if (typeof node === 'string') return node;
  return (node.children ?? []).map(textOf).join('');
}

function dimension(value: unknown): Dimension {
  if (typeof value === 'number') return value;
  if (value === 'auto') return 'auto';
  if (typeof value === 'string' && /^-?[\d.]+%$/.test(value)) return value as `${number}%`;
  return undefined;
}

const aligns: Record<string, Align> = {
  'flex-start': Align.FlexStart,
  center: Align.Center,
  'flex-end': Align.FlexEnd,
  stretch: Align.Stretch,
  baseline: Align.Baseline,
};

const justifies: Record<string, Justify> = {
  'flex-start': Justify.FlexStart,
  center: Justify.Center,
  'flex-end': Justify.FlexEnd,
  'space-between': Justify.SpaceBetween,
  'space-around': Justify.SpaceAround,
  'space-evenly': Justify.SpaceEvenly,
};

const flexDirections: Record<string, FlexDirection> = {
  row: FlexDirection.Row,
  column: FlexDirection.Column,
  'row-reverse': FlexDirection.RowReverse,
  'column-reverse': FlexDirection.ColumnReverse,
};

/** The edges of one spacing property, from the least to the most particular, as React Native reads them. */
function edges(style: Record<string, unknown>, name: 'margin' | 'padding'): [Edge, unknown][] {
  return [
    [Edge.All, style[name]],
    [Edge.Horizontal, style[`${name}Horizontal`]],
    [Edge.Vertical, style[`${name}Vertical`]],
    [Edge.Left, style[`${name}Left`]],
    [Edge.Right, style[`${name}Right`]],
    [Edge.Top, style[`${name}Top`]],
    [Edge.Bottom, style[`${name}Bottom`]],
  ];
}

function applyStyle(node: YogaNode, style: Record<string, unknown>): void {
  node.setWidth(dimension(style.width));
  node.setHeight(dimension(style.height));
  node.setMinWidth(dimension(style.minWidth) as number | `${number}%` | undefined);
  node.setMaxWidth(dimension(style.maxWidth) as number | `${number}%` | undefined);
  node.setMinHeight(dimension(style.minHeight) as number | `${number}%` | undefined);
  node.setMaxHeight(dimension(style.maxHeight) as number | `${number}%` | undefined);
  if (typeof style.flex === 'number' && style.flex > 0) {
    node.setFlexGrow(style.flex);
    node.setFlexShrink(1);
    node.setFlexBasis(0);
  }
  if (typeof style.flexGrow === 'number') node.setFlexGrow(style.flexGrow);
  if (typeof style.flexShrink === 'number') node.setFlexShrink(style.flexShrink);
  if (style.flexBasis !== undefined) node.setFlexBasis(dimension(style.flexBasis));
  if (typeof style.flexDirection === 'string')
    node.setFlexDirection(flexDirections[style.flexDirection]);
  if (style.flexWrap === 'wrap') node.setFlexWrap(Wrap.Wrap);
  if (typeof style.alignItems === 'string') node.setAlignItems(aligns[style.alignItems]);
  if (typeof style.alignSelf === 'string') node.setAlignSelf(aligns[style.alignSelf]);
  if (typeof style.justifyContent === 'string')
    node.setJustifyContent(justifies[style.justifyContent]);
  if (style.position === 'absolute') node.setPositionType(PositionType.Absolute);
  for (const [edge, name] of [
    [Edge.Top, 'top'],
    [Edge.Right, 'right'],
    [Edge.Bottom, 'bottom'],
    [Edge.Left, 'left'],
  ] as const) {
    const offset = dimension(style[name]);
    if (offset !== undefined && offset !== 'auto') node.setPosition(edge, offset);
  }
  for (const [edge, value] of edges(style, 'margin')) {
    const margin = dimension(value);
    if (margin !== undefined) node.setMargin(edge, margin);
  }
  for (const [edge, value] of edges(style, 'padding')) {
    const padding = dimension(value);
    if (padding !== undefined && padding !== 'auto') node.setPadding(edge, padding);
  }
  if (typeof style.borderWidth === 'number') node.setBorder(Edge.All, style.borderWidth);
  if (typeof style.gap === 'number') node.setGap(Gutter.All, style.gap);
}

/**
 * A text measures as its letters on as many lines as the room allows, or on one when limited;
 * each line break starts a line.
 */
function measureText(element: Drawn, style: TextStyle) {
  const fontSize = style.fontSize ?? 14;
  const widths = textOf(element)
    .split('\n')
    .map((line) => line.length * fontSize * letterWidth);
  const natural = Math.max(...widths);
  const oneLine = element.props.numberOfLines === 1;
  return (width: number, widthMode: MeasureMode) => {
    const room = widthMode === MeasureMode.Undefined ? Infinity : width;
    const drawn = widthMode === MeasureMode.Exactly ? width : Math.min(natural, room);
    const lines = oneLine
      ? 1
      : widths.reduce((sum, line) => sum + Math.max(1, Math.ceil(line / room)), 0);
    return { width: drawn, height: lines * fontSize * lineHeight };
  };
}

function build(
  yoga: Yoga,
  config: YogaConfig,
  element: Drawn,
  boxes: Map<string, YogaNode>,
  every: { type: string; node: YogaNode; within: string[] }[],
  within: string[] = [],
): YogaNode {
  const node = yoga.Node.create(config);
  const style = (StyleSheet.flatten(element.props.style as TextStyle) ?? {}) as Record<
    string,
    unknown
  >;
  applyStyle(node, style);
  const id = element.props.testID;
  if (typeof id === 'string') boxes.set(id, node);
  every.push({ type: element.type, node, within });
  const inner = typeof id === 'string' ? [...within, id] : within;
  if (element.type === 'Text') {
    node.setMeasureFunc(measureText(element, style as TextStyle));
    return node;
  }
  for (const child of element.children ?? []) {
    if (typeof child === 'string') continue;
    node.insertChild(build(yoga, config, child, boxes, every, inner), node.getChildCount());
  }
  return node;
}

function absolute(node: YogaNode): Box {
  const { left, top, width, height } = node.getComputedLayout();
  const parent = node.getParent();
  if (!parent) return { left, top, width, height };
  const outer = absolute(parent);
  return { left: outer.left + left, top: outer.top + top, width, height };
}

let loaded: Promise<Yoga> | undefined;

/** One element as laid out: its type, its box and the test IDs of the elements around it. */
export interface LaidOutElement {
  type: string;
  box: Box;
  within: string[];
}

/** The laid-out boxes: by test ID, and of every element drawn, in tree order. */
export type LaidOut = ((testID: string) => Box) & { all: LaidOutElement[] };

/**
 * Lays the rendered tree out as a phone would, in a window `width` wide (and `height` high,
 * where given), and returns the box of each element with a test ID, in window coordinates.
 */
export async function phoneLayout(
  tree: Drawn | Drawn[] | null,
  width: number,
  height?: number,
): Promise<LaidOut> {
  loaded ??= loadYoga();
  const yoga = await loaded;
  // Unrounded, so that boxes meet exactly where the engine puts them.
  const config = yoga.Config.create();
  config.setPointScaleFactor(0);
  const boxes = new Map<string, YogaNode>();
  const every: { type: string; node: YogaNode; within: string[] }[] = [];
  const root = yoga.Node.create(config);
  for (const element of Array.isArray(tree) ? tree : tree ? [tree] : []) {
    root.insertChild(build(yoga, config, element, boxes, every), root.getChildCount());
  }
  if (height !== undefined) root.setHeight(height);
  root.calculateLayout(width, height, Direction.LTR);
  // The engine computes in single precision: to a thousandth, its edges meet.
  const round = (value: number) => Math.round(value * 1000) / 1000;
  const boxOf = (node: YogaNode): Box => {
    const { left, top, width, height } = absolute(node);
    return { left: round(left), top: round(top), width: round(width), height: round(height) };
  };
  const laidOut = new Map([...boxes].map(([id, node]) => [id, boxOf(node)]));
  const all = every.map(({ type, node, within }) => ({ type, box: boxOf(node), within }));
  root.freeRecursive();
  config.free();
  const byTestID = (testID: string) => {
    const box = laidOut.get(testID);
    if (!box) throw new Error(`no element with the test ID ${testID} was drawn`);
    return box;
  };
  return Object.assign(byTestID, { all });
}
