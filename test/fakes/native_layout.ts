// The phone's layout, which the test renderer does not have: the rendered
// host views laid out with Yoga, React Native's own layout engine, in a box of
// the test's size, and text measured at the test's text scale the way the
// platform scales it (allowFontScaling, maxFontSizeMultiplier,
// adjustsFontSizeToFit). Every view with onLayout is told its frame, as the
// platform tells it, and the layout is made again until nothing changes.
// Text is measured with a fixed advance of 0.6 em a character and a line of
// 1.2 em: wider than Exo's real glyphs, so a text that fits here fits there.
import { act, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import type { Node as YogaNode, Yoga } from "yoga-layout/load";

const ADVANCE_EM = 0.6;
const LINE_EM = 1.2;
/** The platform's smallest size when it fits a text to its box. */
const SMALLEST_FIT_POINTS = 4;

/** A rendered element, as the testing library gives it. */
export type ReactTestInstance = ReturnType<typeof screen.getByText>;

export type Frame = { x: number; y: number; width: number; height: number };

export type Layout = {
  /** The frame of a host view in the box's coordinates. */
  frameOf(instance: ReactTestInstance): Frame;
  /** The texts that do not fit their box: cut to fewer lines, or wider than it. */
  cutTexts(): string[];
  /** The views that reach outside their parent (within a scrolled area, its content may be taller), by a label or their type. */
  overflowing(): string[];
};

export type LayoutOptions = { width: number; height: number; fontScale?: number };

let yoga: Yoga | null = null;

async function loadedYoga(): Promise<Yoga> {
  const { loadYoga } = require("yoga-layout/load") as typeof import("yoga-layout/load");
  yoga ??= await loadYoga();
  return yoga;
}

type Laid = { instance: ReactTestInstance; node: YogaNode; children: Laid[]; text?: TextMeasure; scrolls: boolean };
type TextMeasure = { content: string; cut: boolean };

const isHost = (instance: ReactTestInstance) => typeof instance.type === "string";

function hostChildren(instance: ReactTestInstance): ReactTestInstance[] {
  const found: ReactTestInstance[] = [];
  for (const child of instance.children) {
    if (typeof child === "string") continue;
    if (isHost(child)) found.push(child);
    else found.push(...hostChildren(child));
  }
  return found;
}

function textOf(instance: ReactTestInstance): string {
  return instance.children.map((child: ReactTestInstance | string) => (typeof child === "string" ? child : textOf(child))).join("");
}

type Style = Record<string, unknown>;

function applyStyle(Y: Yoga, node: YogaNode, style: Style): void {
  const edges: [string, number][] = [
    ["", Y.EDGE_ALL],
    ["Horizontal", Y.EDGE_HORIZONTAL],
    ["Vertical", Y.EDGE_VERTICAL],
    ["Top", Y.EDGE_TOP],
    ["Bottom", Y.EDGE_BOTTOM],
    ["Left", Y.EDGE_LEFT],
    ["Right", Y.EDGE_RIGHT],
    ["Start", Y.EDGE_START],
    ["End", Y.EDGE_END],
  ];
  type Value = number | "auto" | `${number}%` | undefined;
  const value = (name: string) => style[name] as Value;
  for (const [suffix, edge] of edges) {
    if (style[`margin${suffix}`] !== undefined) node.setMargin(edge, value(`margin${suffix}`));
    if (style[`padding${suffix}`] !== undefined) node.setPadding(edge, value(`padding${suffix}`) as number);
    if (style[`border${suffix}Width`] !== undefined) node.setBorder(edge, style[`border${suffix}Width`] as number);
  }
  for (const [name, edge] of [["top", Y.EDGE_TOP], ["bottom", Y.EDGE_BOTTOM], ["left", Y.EDGE_LEFT], ["right", Y.EDGE_RIGHT]] as const) {
    if (style[name] !== undefined) node.setPosition(edge, value(name) as number);
  }
  const sizes: [string, (v: Value) => void][] = [
    ["width", (v) => node.setWidth(v)],
    ["height", (v) => node.setHeight(v)],
    ["minWidth", (v) => node.setMinWidth(v as number)],
    ["minHeight", (v) => node.setMinHeight(v as number)],
    ["maxWidth", (v) => node.setMaxWidth(v as number)],
    ["maxHeight", (v) => node.setMaxHeight(v as number)],
    ["flexBasis", (v) => node.setFlexBasis(v)],
  ];
  for (const [name, set] of sizes) if (style[name] !== undefined && style[name] !== null) set(value(name));
  const flex = style.flex as number | undefined;
  if (flex !== undefined) {
    // React Native's flex: a positive number grows and shrinks from a basis of 0; -1 only shrinks.
    if (flex > 0) {
      node.setFlexGrow(flex);
      node.setFlexShrink(1);
      node.setFlexBasis(0);
    } else if (flex < 0) node.setFlexShrink(1);
  }
  if (style.flexGrow !== undefined) node.setFlexGrow(style.flexGrow as number);
  if (style.flexShrink !== undefined) node.setFlexShrink(style.flexShrink as number);
  if (style.aspectRatio !== undefined) node.setAspectRatio(style.aspectRatio as number);
  const directions: Record<string, number> = { row: Y.FLEX_DIRECTION_ROW, column: Y.FLEX_DIRECTION_COLUMN, "row-reverse": Y.FLEX_DIRECTION_ROW_REVERSE, "column-reverse": Y.FLEX_DIRECTION_COLUMN_REVERSE };
  if (style.flexDirection) node.setFlexDirection(directions[style.flexDirection as string]);
  const justify: Record<string, number> = { "flex-start": Y.JUSTIFY_FLEX_START, center: Y.JUSTIFY_CENTER, "flex-end": Y.JUSTIFY_FLEX_END, "space-between": Y.JUSTIFY_SPACE_BETWEEN, "space-around": Y.JUSTIFY_SPACE_AROUND, "space-evenly": Y.JUSTIFY_SPACE_EVENLY };
  if (style.justifyContent) node.setJustifyContent(justify[style.justifyContent as string]);
  const align: Record<string, number> = { auto: Y.ALIGN_AUTO, "flex-start": Y.ALIGN_FLEX_START, center: Y.ALIGN_CENTER, "flex-end": Y.ALIGN_FLEX_END, stretch: Y.ALIGN_STRETCH, baseline: Y.ALIGN_BASELINE };
  if (style.alignItems) node.setAlignItems(align[style.alignItems as string]);
  if (style.alignSelf) node.setAlignSelf(align[style.alignSelf as string]);
  if (style.flexWrap === "wrap") node.setFlexWrap(Y.WRAP_WRAP);
  if (style.position === "absolute") node.setPositionType(Y.POSITION_TYPE_ABSOLUTE);
  if (style.display === "none") node.setDisplay(Y.DISPLAY_NONE);
  if (style.overflow === "hidden") node.setOverflow(Y.OVERFLOW_HIDDEN);
  if (style.gap !== undefined) node.setGap(Y.GUTTER_ALL, style.gap as number);
  if (style.rowGap !== undefined) node.setGap(Y.GUTTER_ROW, style.rowGap as number);
  if (style.columnGap !== undefined) node.setGap(Y.GUTTER_COLUMN, style.columnGap as number);
}

/** The size of a text at the test's scale, as the platform scales and fits it. */
function measureText(textProps: object, style: Style, fontScale: number, measure: TextMeasure) {
  const props = textProps as { allowFontScaling?: boolean; maxFontSizeMultiplier?: number | null; numberOfLines?: number; adjustsFontSizeToFit?: boolean; minimumFontScale?: number };
  const cap = props.maxFontSizeMultiplier && props.maxFontSizeMultiplier >= 1 ? props.maxFontSizeMultiplier : Infinity;
  const scale = props.allowFontScaling === false ? 1 : Math.min(fontScale, cap);
  const fontSize = ((style.fontSize as number | undefined) ?? 14) * scale;
  const lineHeight = style.lineHeight ? (style.lineHeight as number) * scale : fontSize * LINE_EM;
  const letterSpacing = (style.letterSpacing as number | undefined) ?? 0;
  const content = measure.content;
  return (width: number, widthMode: number, height: number, heightMode: number) => {
    const advance = fontSize * ADVANCE_EM + letterSpacing;
    const natural = content.length * advance;
    const available = widthMode === 0 ? Infinity : width;
    const availableHeight = heightMode === 0 ? Infinity : height;
    measure.cut = false;
    if (props.numberOfLines === 1) {
      if (natural <= available && lineHeight <= availableHeight) return { width: natural, height: lineHeight };
      if (props.adjustsFontSizeToFit) {
        // Fitted to its box both ways, as both platforms fit a one-line text.
        const smallest = Math.max(props.minimumFontScale ?? 0, SMALLEST_FIT_POINTS / fontSize);
        const factor = Math.min(available / natural, availableHeight / lineHeight, 1);
        measure.cut = factor < smallest;
        return { width: natural * Math.max(factor, smallest), height: lineHeight * Math.max(factor, smallest) };
      }
      measure.cut = true;
      return { width: available, height: lineHeight };
    }
    // Words wrap: a word wider than the line is cut.
    const words = content.split(/\s+/).filter((word) => word !== "");
    let lines = 1;
    let line = 0;
    for (const word of words) {
      const wordWidth = word.length * advance;
      if (wordWidth > available) measure.cut = true;
      const next = line === 0 ? wordWidth : line + advance + wordWidth;
      if (next > available && line > 0) {
        lines += 1;
        line = wordWidth;
      } else line = next;
    }
    if (props.numberOfLines && lines > props.numberOfLines) {
      measure.cut = true;
      lines = props.numberOfLines;
    }
    return { width: Math.min(natural, available), height: lines * lineHeight };
  };
}

function build(Y: Yoga, instance: ReactTestInstance, fontScale: number): Laid {
  const node = Y.Node.create();
  const style = (StyleSheet.flatten(instance.props.style) ?? {}) as Style;
  applyStyle(Y, node, style);
  const type = instance.type as string;
  const scrolls = type === "RCTScrollView" || type === "AndroidHorizontalScrollView";
  if (scrolls) node.setOverflow(Y.OVERFLOW_SCROLL);
  if (type === "Text" || type === "TextInput") {
    const content = type === "Text" ? textOf(instance) : String(instance.props.value || instance.props.placeholder || " ");
    const text: TextMeasure = { content, cut: false };
    // A field shows one line of its text, and scrolls it sideways.
    const props = type === "TextInput" ? { ...instance.props, numberOfLines: 1 } : instance.props;
    node.setMeasureFunc(measureText(props, style, fontScale, text));
    return { instance, node, children: [], text, scrolls };
  }
  const children = hostChildren(instance).map((child) => build(Y, child, fontScale));
  children.forEach((child, index) => node.insertChild(child.node, index));
  return { instance, node, children, scrolls };
}

function collect(laid: Laid, x: number, y: number, frames: Map<ReactTestInstance, Frame & { parent: Frame | null; clipped: boolean }>, parent: (Frame & { clipped: boolean }) | null): void {
  const computed = laid.node.getComputedLayout();
  const frame = { x: x + computed.left, y: y + computed.top, width: computed.width, height: computed.height };
  frames.set(laid.instance, { ...frame, parent, clipped: Boolean(parent?.clipped) });
  for (const child of laid.children) collect(child, frame.x, frame.y, frames, { ...frame, clipped: laid.scrolls || Boolean(parent?.clipped) });
}

function label(instance: ReactTestInstance): string {
  const props = instance.props as { accessibilityLabel?: string; testID?: string };
  return props.accessibilityLabel ?? props.testID ?? (instance.type === "Text" ? textOf(instance) : String(instance.type));
}

/**
 * Lays out `root` (a host view) in a box of the given size, tells every
 * onLayout its frame until the views stop changing, and gives the result.
 */
export async function layOut(root: ReactTestInstance, { width, height, fontScale = 1 }: LayoutOptions): Promise<Layout> {
  const Y = await loadedYoga();
  const told = new Map<ReactTestInstance, string>();
  for (let pass = 0; ; pass++) {
    const tree = build(Y, root, fontScale);
    tree.node.calculateLayout(width, height, Y.DIRECTION_LTR);
    const frames = new Map<ReactTestInstance, Frame & { parent: Frame | null; clipped: boolean }>();
    collect(tree, 0, 0, frames, null);
    const texts: { instance: ReactTestInstance; text: TextMeasure }[] = [];
    const gather = (laid: Laid) => {
      if (laid.text) texts.push({ instance: laid.instance, text: laid.text });
      laid.children.forEach(gather);
    };
    gather(tree);
    const relative = new Map<ReactTestInstance, Frame>();
    const walk = (laid: Laid) => {
      const computed = laid.node.getComputedLayout();
      relative.set(laid.instance, { x: computed.left, y: computed.top, width: computed.width, height: computed.height });
      laid.children.forEach(walk);
    };
    walk(tree);
    tree.node.freeRecursive();

    const changed = [...relative].filter(([instance, frame]) => instance.props.onLayout && told.get(instance) !== JSON.stringify(frame));
    if (changed.length === 0 || pass >= 6) {
      return {
        frameOf(instance) {
          const frame = frames.get(isHost(instance) ? instance : hostChildren(instance)[0]);
          if (!frame) throw new Error(`Not laid out: ${label(instance)}`);
          return { x: frame.x, y: frame.y, width: frame.width, height: frame.height };
        },
        cutTexts: () => texts.filter(({ text }) => text.cut).map(({ text }) => text.content),
        overflowing: () =>
          [...frames]
            .filter(([, frame]) => frame.parent && !frame.clipped)
            .filter(([, { x, y, width: w, height: h, parent }]) => {
              const slack = 0.5;
              return x < parent!.x - slack || y < parent!.y - slack || x + w > parent!.x + parent!.width + slack || y + h > parent!.y + parent!.height + slack;
            })
            .map(([instance]) => label(instance)),
      };
    }
    await act(async () => {
      for (const [instance, frame] of changed) {
        told.set(instance, JSON.stringify(frame));
        (instance.props.onLayout as (event: object) => unknown)({ nativeEvent: { layout: frame }, persist() {} });
      }
    });
  }
}
