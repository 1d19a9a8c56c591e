import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { cssColor, withOpacity } from "../../core/theme/argb";
import { useOrlavinColors, useOrlavinTheme } from "../../core/theme/theme_scope";
import { OrlavinBackground } from "../../core/widgets/glass/orlavin_background";
import { GraphicIcon, type GlyphName } from "../../core/widgets/icons/graphic_icon";
import { useLayoutWidth } from "../../core/widgets/layout_width";
import {
  INTRO_ARRIVAL_MS,
  INTRO_DRIFT_MS,
  INTRO_MIN_SCALE,
  INTRO_TILES,
  SPLASH_ARRIVAL_MS,
  SPLASH_MIN_SCALE,
  SPLASH_TILES,
  TILE_RADIUS,
  TILE_SIZE,
  connectionLength,
  connectionPath,
  easeOutCubic,
  introTileFrame,
  sceneScale,
  splashTileFrame,
  type FeatureId,
  type FeatureTile,
  type Offset,
  type TileFrame,
} from "./launch_scene_geometry";
import { useForeground, useFrameAnimation, usePlatformReducedMotion, useSceneMotionPorts } from "./scene_motion";
import type { FrameAnimation } from "./scene_animation";
import "./launch_scenes.css";

const ICONS: Readonly<Record<FeatureId, GlyphName>> = { voice: "equalizer_rounded", memory: "bookmark_border_rounded", calendar: "calendar_month_outlined" };

/** The app background (home variant) behind `children`, filling its space. */
export function LaunchAtmosphere({ children }: { readonly children?: ReactNode }): ReactNode {
  return (
    <div className="launch-atmosphere">
      <OrlavinBackground variant="home" />
      <div className="launch-atmosphere__content">{children}</div>
    </div>
  );
}

interface ConnectionsProps {
  readonly color: string;
  readonly progress: number;
  readonly positions: readonly Offset[];
  readonly side: number;
}

/** The element and length of one drawn line, for a frame the scene draws itself. */
interface DrawnLine {
  readonly path: SVGPathElement;
  readonly length: number;
}

/** One tile's line, drawn for its first `progress` of its length so it grows from the tile towards the orb. */
function ConnectionLine({ position, side, progress, color, onDrawn }: { readonly position: Offset; readonly side: number; readonly progress: number; readonly color: string; readonly onDrawn: (line: DrawnLine | null) => void }): ReactNode {
  const ref = useRef<SVGPathElement | null>(null);
  const [length, setLength] = useState(() => connectionLength(position, side));
  useLayoutEffect(() => {
    const path = ref.current;
    // The host measures its own path; one without SVG geometry keeps the computed length.
    if (path !== null && typeof path.getTotalLength === "function") setLength(path.getTotalLength());
  }, [position, side]);
  useLayoutEffect(() => {
    const path = ref.current;
    onDrawn(path === null ? null : { path, length });
    return () => onDrawn(null);
  }, [length, onDrawn]);
  return <path ref={ref} d={connectionPath(position, side)} fill="none" stroke={color} strokeWidth={1} strokeLinecap="round" strokeDasharray={`${length} ${length}`} strokeDashoffset={lineOffset(length, progress)} />;
}

/** How much of a line of `length` is hidden at `progress`. */
function lineOffset(length: number, progress: number): number {
  return length * (1 - progress);
}

interface GatheredConnectionsProps extends ConnectionsProps {
  readonly onDrawn: (index: number, line: DrawnLine | null) => void;
}

/** The splash's lines from each tile's final place to the orb; nothing at progress 0. */
const GatheredConnections = memo(function _GatheredConnections({ color, progress, positions, side, onDrawn }: GatheredConnectionsProps): ReactNode {
  if (progress <= 0 || side <= 0) return null;
  return (
    <svg className="launch-scene__lines" width={side} height={side} viewBox={`0 0 ${side} ${side}`} aria-hidden data-testid="splash-connections">
      {positions.map((position, index) => (
        <IndexedConnectionLine key={index} index={index} position={position} side={side} progress={progress} color={color} onDrawn={onDrawn} />
      ))}
    </svg>
  );
});

function IndexedConnectionLine({ index, onDrawn, ...line }: { readonly index: number; readonly position: Offset; readonly side: number; readonly progress: number; readonly color: string; readonly onDrawn: (index: number, line: DrawnLine | null) => void }): ReactNode {
  const drawn = useCallback((value: DrawnLine | null) => onDrawn(index, value), [index, onDrawn]);
  return <ConnectionLine {...line} onDrawn={drawn} />;
}

/** The introduction's straight lines from the centre to each tile; they never change during the animation. */
const ConstellationLines = memo(function _ConstellationLines({ color, positions, side }: Omit<ConnectionsProps, "progress">): ReactNode {
  if (side <= 0) return null;
  const c = side / 2;
  return (
    <svg className="launch-scene__lines" width={side} height={side} viewBox={`0 0 ${side} ${side}`} aria-hidden data-testid="launch-lines">
      {positions.map((position, index) => (
        <line key={index} x1={c} y1={c} x2={c + position.x * side} y2={c + position.y * side} stroke={color} strokeWidth={1} />
      ))}
    </svg>
  );
});

interface TileProps {
  readonly tile: FeatureTile;
  readonly frame: TileFrame;
  readonly scale: number;
  readonly arabic: boolean;
  readonly look: CSSProperties;
  readonly iconSize: number;
  readonly testId: string;
  readonly tileRef?: (element: HTMLDivElement | null) => void;
}

function tileTransform(frame: TileFrame): string {
  return `translate(-50%, -50%) translate(${frame.dx}px, ${frame.dy}px) scale(${frame.scale})`;
}

/** Moves a drawn tile to `frame`, as a render with that frame would. */
function drawTile(element: HTMLElement, frame: TileFrame): void {
  element.style.opacity = String(frame.opacity);
  element.style.transform = tileTransform(frame);
  element.dataset["scale"] = frame.scale.toFixed(4);
  element.dataset["opacity"] = frame.opacity.toFixed(4);
}

function SceneTile({ tile, frame, scale, arabic, look, iconSize, testId, tileRef }: TileProps): ReactNode {
  const size = TILE_SIZE * scale;
  const ink = useOrlavinColors().ink;
  return (
    <div
      ref={tileRef}
      className="launch-scene__tile"
      role="img"
      aria-label={arabic ? tile.arabic : tile.english}
      data-testid={testId}
      data-scale={frame.scale.toFixed(4)}
      data-opacity={frame.opacity.toFixed(4)}
      style={{
        ...look,
        inlineSize: size,
        blockSize: size,
        borderRadius: TILE_RADIUS * scale,
        opacity: frame.opacity,
        transform: tileTransform(frame),
      }}
    >
      <GraphicIcon icon={ICONS[tile.id]} size={iconSize * scale} color={ink} />
    </div>
  );
}

/** A square that takes the width it is given. */
function useSquare(): readonly [(node: HTMLDivElement | null) => void, number] {
  const [ref, width] = useLayoutWidth<HTMLDivElement>();
  return [ref, width ?? 0];
}

export interface SplashArrivalSceneProps {
  readonly orb: ReactNode;
  readonly arabic: boolean;
}

/** The orb with the three feature tiles gathering around it once, each joined to it by a line drawing itself inward. */
export function SplashArrivalScene({ orb, arabic }: SplashArrivalSceneProps): ReactNode {
  const ports = useSceneMotionPorts();
  const reduced = usePlatformReducedMotion(ports);
  const foreground = useForeground(ports);
  const [ref, width] = useSquare();
  // The splash moves while the bootstrap runs: its frames are drawn on its elements directly, and
  // React renders only where the scene's shape changes (the lines appearing, the end, a resize).
  const scene = useRef<HTMLDivElement | null>(null);
  const tiles = useRef<(HTMLDivElement | null)[]>([]);
  const lines = useRef<(DrawnLine | null)[]>([]);
  const widthNow = useRef(width);
  widthNow.current = width;
  const drawFrame = useCallback((animation: FrameAnimation): boolean => {
    const a = animation.value;
    const p = easeOutCubic(a);
    const side = widthNow.current;
    const element = scene.current;
    const drawnTiles = SPLASH_TILES.map((_, index) => tiles.current[index] ?? null);
    const drawnLines = SPLASH_TILES.map((_, index) => lines.current[index] ?? null);
    if (element === null || side <= 0 || drawnTiles.some((tile) => tile === null)) return false;
    // The lines appear with the first progress: that frame is React's.
    if (p > 0 && drawnLines.some((line) => line === null)) return false;
    element.dataset["arrival"] = a.toFixed(4);
    SPLASH_TILES.forEach((tile, index) => {
      const drawn = drawnTiles[index];
      if (drawn) drawTile(drawn, splashTileFrame(index, a, side, tile.position));
    });
    for (const line of drawnLines) if (line !== null) line.path.setAttribute("stroke-dashoffset", String(lineOffset(line.length, p)));
    return true;
  }, []);
  const arrival = useFrameAnimation(ports, SPLASH_ARRIVAL_MS, false, drawFrame);
  const palette = useOrlavinColors();
  const dark = useOrlavinTheme()?.brightness === "dark";
  const sceneRef = useCallback(
    (node: HTMLDivElement | null) => {
      scene.current = node;
      ref(node);
    },
    [ref],
  );
  const tileRefs = useMemo(
    () =>
      SPLASH_TILES.map((_, index) => (node: HTMLDivElement | null) => {
        tiles.current[index] = node;
      }),
    [],
  );
  const lineDrawn = useCallback((index: number, line: DrawnLine | null) => {
    lines.current[index] = line;
  }, []);

  useEffect(() => {
    if (arrival === null) return;
    if (reduced) arrival.jumpTo(1);
    else if (foreground) {
      if (!arrival.isCompleted && !arrival.isAnimating) arrival.forward();
    } else arrival.stop();
  }, [arrival, reduced, foreground]);

  // Without host ports nothing can move: the scene stands in its final state.
  const a = arrival?.value ?? (ports === null || reduced ? 1 : 0);
  const scale = sceneScale(width, SPLASH_MIN_SCALE);
  const p = easeOutCubic(a);
  const look: CSSProperties = {
    background: `linear-gradient(to bottom right, ${cssColor(palette.glassMid)}, ${cssColor(palette.glassLow)})`,
    border: `1px solid ${cssColor(withOpacity(palette.accentSoft, 0.32))}`,
  };
  return (
    <div ref={sceneRef} className="launch-scene" style={{ blockSize: width }} data-testid="splash-arrival-scene" data-arrival={a.toFixed(4)} data-scale={scale.toFixed(4)}>
      <GatheredConnections color={cssColor(withOpacity(palette.accentSoft, dark ? 0.18 : 0.24))} progress={p} positions={SPLASH_POSITIONS} side={width} onDrawn={lineDrawn} />
      <div className="launch-scene__centre">{orb}</div>
      {SPLASH_TILES.map((tile, index) => (
        <SceneTile key={tile.id} tile={tile} frame={splashTileFrame(index, a, width, tile.position)} scale={scale} arabic={arabic} look={look} iconSize={24} testId={`splash-feature-${tile.id}`} tileRef={tileRefs[index]} />
      ))}
    </div>
  );
}

const SPLASH_POSITIONS: readonly Offset[] = SPLASH_TILES.map((tile) => tile.position);
const INTRO_POSITIONS: readonly Offset[] = INTRO_TILES.map((tile) => tile.position);

export interface LaunchFeatureSceneProps {
  readonly mascot: ReactNode;
  readonly animate: boolean;
  readonly arabic: boolean;
}

/** The introduction's scene: the mascot with the three tiles on straight lines, arriving once and then bobbing gently. */
export function LaunchFeatureScene({ mascot, animate, arabic }: LaunchFeatureSceneProps): ReactNode {
  const ports = useSceneMotionPorts();
  const reduced = usePlatformReducedMotion(ports);
  const foreground = useForeground(ports);
  const arrival = useFrameAnimation(ports, INTRO_ARRIVAL_MS);
  const drift = useFrameAnimation(ports, INTRO_DRIFT_MS, true);
  const palette = useOrlavinColors();
  const [ref, width] = useSquare();
  const motion = animate && !reduced && foreground && ports !== null;

  useEffect(() => {
    if (arrival === null || drift === null) return;
    if (motion) {
      if (arrival.value < 1 && !arrival.isAnimating) arrival.forward();
      if (!drift.isAnimating) drift.forward();
      return;
    }
    arrival.stop();
    drift.stop();
    if (!animate || reduced) arrival.jumpTo(1);
  }, [arrival, drift, motion, animate, reduced]);

  const a = arrival?.value ?? (ports === null || !animate || reduced ? 1 : 0);
  const d = drift?.value ?? 0;
  const scale = sceneScale(width, INTRO_MIN_SCALE);
  const t = easeOutCubic(a);
  const look: CSSProperties = {
    background: cssColor(withOpacity(0xffffffff, 0.88)),
    border: `1px solid ${cssColor(withOpacity(0xffffffff, 0.9))}`,
    boxShadow: `0 ${4 * scale}px ${12 * scale}px ${cssColor(withOpacity(palette.accentSoft, 0.1))}`,
  };
  return (
    <div ref={ref} className="launch-scene launch-scene--open" style={{ blockSize: width }} data-testid="launch-feature-scene" data-arrival={a.toFixed(4)} data-scale={scale.toFixed(4)}>
      <ConstellationLines color={cssColor(withOpacity(palette.accentSoft, 0.2))} positions={INTRO_POSITIONS} side={width} />
      <div className="launch-scene__centre" style={{ transform: `translate(-50%, -50%) scale(${0.94 + 0.06 * t})` }}>
        {mascot}
      </div>
      {INTRO_TILES.map((tile, index) => (
        <SceneTile key={tile.id} tile={tile} frame={introTileFrame(index, a, d, width, tile.position, motion)} scale={scale} arabic={arabic} look={look} iconSize={23} testId={`launch-feature-${tile.id}`} />
      ))}
    </div>
  );
}
