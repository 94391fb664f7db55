import { BrowserHaptics } from "@movra/platform";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { type Argb, cssColor, lerpColor, withOpacity } from "../theme/color";
import type { ColorScheme } from "../theme/color_scheme";
import { readableTone } from "../theme/readable_tone";
import { textStyles } from "../theme/text_styles";
import { atLeast, windowSizeOf } from "../theme/window_size";
import { clearOfSnackBar } from "./snack_bar_clearance";
import { FlushNavigationBar, NavigationBarCover, navigationBarSurfaceOf, type Wave } from "./flush_navigation_bar";
import { useAnimatedColor, useReducedMotion } from "./motion";
import { ScreenTint, ScreenTintScope } from "./screen_tint";
import { TintFrame, useTintColors } from "./tint_frame";
import { useWindowMetrics } from "./window_metrics";

export interface NavigationDestination {
  readonly icon: ReactNode;
  readonly label: string;
  /** Not shown: every destination shows its one icon. */
  readonly selectedIcon?: ReactNode;
}

export interface NavigationFrameProps {
  readonly destinations: readonly NavigationDestination[];
  readonly selectedIndex: number;
  /** Runs for every choice of a destination, the current one's too. */
  readonly onSelect: (index: number) => void;
  /** The frame's accent until a screen claims the tint. */
  readonly accent: Argb;
  /** Above the bar on a phone, under the content beside the rail. */
  readonly bottom?: ReactNode;
  readonly appIcon: string;
  readonly appName: string;
  readonly children: ReactNode;
}

/** The selection indicator's colour: the accent at 22 % over the bar. */
export function indicatorColorOf(scheme: ColorScheme, accent: Argb): Argb {
  return lerpColor(navigationBarSurfaceOf(scheme), accent, 0.22);
}

/** The selected destination's colour: a tone of the accent that reads on the bar and on the indicator. */
export function selectedDestinationColor(scheme: ColorScheme, accent: Argb): Argb {
  return readableTone(accent, scheme.brightness, [navigationBarSurfaceOf(scheme), indicatorColorOf(scheme, accent)]);
}

const haptics = new BrowserHaptics();

/** The accent the frame shows: the claimed one once a screen set a base, else its own; moving over 300 ms. */
function useFrameAccent(tint: ScreenTint, own: Argb, reduced: boolean): Argb {
  const { accent, base } = useTintColors(tint);
  return useAnimatedColor(base !== null && accent !== null ? accent : own, reduced ? 0 : 300);
}

/**
 * The signed-in app's top-level navigation: a flush bar below the content on a compact window,
 * a rail beside a framed panel on wider ones. The content stays mounted across the change.
 */
export function NavigationFrame({
  destinations,
  selectedIndex,
  onSelect,
  accent,
  bottom,
  appIcon,
  appName,
  children,
}: NavigationFrameProps) {
  const [tint] = useState(() => new ScreenTint());
  const [wave, setWave] = useState<Wave | null>(null);
  const reduced = useReducedMotion();
  const { width } = useWindowMetrics();
  const wide = atLeast(windowSizeOf(width), "medium");

  const choose = (index: number) => {
    void haptics.selectionClick();
    if (index !== selectedIndex && !reduced) setWave((w) => ({ index, serial: (w?.serial ?? 0) + 1 }));
    onSelect(index);
  };
  const common = { destinations, selectedIndex, onChoose: choose };

  return (
    <ScreenTintScope tint={tint}>
      <TintFrame
        tint={tint}
        bare={!wide}
        rail={wide ? <Rail {...common} accent={accent} tint={tint} appIcon={appIcon} appName={appName} /> : null}
        bottom={wide ? bottom : null}
      >
        <CompactScaffold
          active={!wide}
          tint={tint}
          accent={accent}
          reduced={reduced}
          wave={wave}
          bottom={bottom}
          {...common}
        >
          {children}
        </CompactScaffold>
      </TintFrame>
    </ScreenTintScope>
  );
}

interface DestinationsProps {
  readonly destinations: readonly NavigationDestination[];
  readonly selectedIndex: number;
  readonly onChoose: (index: number) => void;
}

/** The phone's scaffold: the content extends beneath the flush bar, which tells it how much it covers. */
function CompactScaffold({
  active,
  tint,
  accent,
  reduced,
  wave,
  bottom,
  destinations,
  selectedIndex,
  onChoose,
  children,
}: DestinationsProps & {
  active: boolean;
  tint: ScreenTint;
  accent: Argb;
  reduced: boolean;
  wave: Wave | null;
  bottom?: ReactNode;
  children: ReactNode;
}) {
  const { scheme } = useTheme();
  const colors = useTintColors(tint);
  const background = useAnimatedColor(colors.base ?? scheme.surface, 250);
  const shownAccent = useFrameAccent(tint, accent, reduced);
  const bar = useRef<HTMLDivElement>(null);
  const [cover, setCover] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the bar comes and goes with the window's class
  useLayoutEffect(() => {
    const el = bar.current;
    if (el === null) return;
    const measure = () => setCover(el.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [active]);

  return (
    <Box
      sx={
        active
          ? { position: "fixed", inset: 0, bgcolor: cssColor(background), overflow: "hidden" }
          : { flex: "1 1 0", minHeight: 0, position: "relative" }
      }
    >
      {/* The content stacks on its own, so nothing in it (an outlined field's label) rises over the bar. */}
      <Box sx={{ position: "absolute", inset: 0, zIndex: 0 }}>
        <NavigationBarCover cover={active ? cover : 0}>{children}</NavigationBarCover>
      </Box>
      {active ? (
        <Box ref={bar} {...clearOfSnackBar} sx={{ position: "absolute", left: 0, right: 0, bottom: 0, zIndex: 1 }}>
          <FlushNavigationBar
            surface={background}
            accent={shownAccent}
            count={destinations.length}
            wave={wave}
            bottom={bottom}
            child={
              <DestinationBar
                destinations={destinations}
                selectedIndex={selectedIndex}
                onChoose={onChoose}
                accent={shownAccent}
              />
            }
          />
        </Box>
      ) : null}
    </Box>
  );
}

/** The design system's navigation bar: one destination per entry, the indicator in the accent, no motion of its own. */
function DestinationBar({ destinations, selectedIndex, onChoose, accent }: DestinationsProps & { accent: Argb }) {
  const theme = useTheme();
  const height = theme.navigationBarHeight ?? 80;
  return (
    <Box component="nav" sx={{ display: "flex", height, alignItems: "stretch" }}>
      {destinations.map((d, i) => (
        <Destination
          key={d.label}
          destination={d}
          selected={i === selectedIndex}
          accent={accent}
          onChoose={() => onChoose(i)}
          indicatorWidth={64}
          flex
        />
      ))}
    </Box>
  );
}

function Destination({
  destination,
  selected,
  accent,
  onChoose,
  indicatorWidth,
  flex = false,
}: {
  destination: NavigationDestination;
  selected: boolean;
  accent: Argb;
  onChoose: () => void;
  indicatorWidth: number;
  flex?: boolean;
}) {
  const { scheme } = useTheme();
  const color = selected ? selectedDestinationColor(scheme, accent) : scheme.onSurfaceVariant;
  return (
    <ButtonBase
      disableRipple
      onClick={onChoose}
      aria-current={selected ? "page" : undefined}
      data-selected={selected ? "true" : "false"}
      sx={{
        flex: flex ? "1 1 0" : undefined,
        minWidth: 0,
        py: flex ? 0 : "4px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: "4px",
        color: cssColor(color),
      }}
    >
      <Box
        data-testid="destination-indicator"
        sx={{
          width: indicatorWidth,
          height: 32,
          borderRadius: 16,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          bgcolor: selected ? cssColor(withOpacity(accent, 0.22)) : "transparent",
          "& svg": { width: 24, height: 24 },
        }}
      >
        {destination.icon}
      </Box>
      <Box component="span" sx={{ ...textStyles.labelMedium, fontWeight: selected ? 700 : 500 }}>
        {destination.label}
      </Box>
    </ButtonBase>
  );
}

/** The wide window's rail: the app icon (which chooses the first destination), then the destinations. */
function Rail({
  destinations,
  selectedIndex,
  onChoose,
  accent,
  tint,
  appIcon,
  appName,
}: DestinationsProps & { accent: Argb; tint: ScreenTint; appIcon: string; appName: string }) {
  const shownAccent = useFrameAccent(tint, accent, useReducedMotion());
  return (
    <Box
      component="nav"
      sx={{
        width: 80,
        flex: "none",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: "12px",
        pl: "env(safe-area-inset-left, 0px)",
        pt: "env(safe-area-inset-top, 0px)",
        bgcolor: "transparent",
      }}
    >
      <Box sx={{ py: "12px" }}>
        <Tooltip title={destinations[0]?.label ?? ""}>
          <ButtonBase aria-label={appName} onClick={() => onChoose(0)} sx={{ borderRadius: "9px" }}>
            <Box
              component="img"
              src={appIcon}
              alt=""
              width={40}
              height={40}
              sx={{ display: "block", borderRadius: "9px" }}
            />
          </ButtonBase>
        </Tooltip>
      </Box>
      {destinations.map((d, i) => (
        <Destination
          key={d.label}
          destination={d}
          selected={i === selectedIndex}
          accent={shownAccent}
          onChoose={() => onChoose(i)}
          indicatorWidth={56}
        />
      ))}
    </Box>
  );
}
