import { whenIdle } from "@movra/core";
import { BrandWordmark, cssColor, pick, TopGradient, textStyles, useKit } from "@movra/ui_kit";
import { Box, Collapse, Typography } from "@mui/material";
import { Globe } from "lucide-react";
import { useEffect, useId, useState } from "react";
import { useAppFrame } from "../app/app_frame_scope";
import { InstanceFlag, useInstanceLocation } from "../instance/instance_location_views";
import { useMaybeInstanceScope } from "../instance/instance_scope";
import type { InstanceStep } from "./instance_step";
import { InstanceTile } from "./instance_tile";

// The address step brings the text field, which the screen does not need to draw: it loads
// once the screen stands and the browser is idle (or at once when asked for), and the step opens
// when it is there.
let loadedStep: typeof InstanceStep | null = null;
const loadStep = () =>
  import("./instance_step").then(({ InstanceStep }) => {
    loadedStep = InstanceStep;
    return InstanceStep;
  });

/**
 * The globe of "Another instance", drawn through the brand's diagonal gradient. The gradient spans
 * the icon's 24 by 24 box: in bounding-box units it would paint nothing on the flat equator.
 */
function BrandIcon() {
  const id = useId();
  return (
    <svg width={44} height={44} viewBox="0 0 24 24" aria-hidden role="presentation">
      <defs>
        <linearGradient id={id} gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="24" y2="24">
          <stop offset="0" stopColor="#3C57E5" />
          <stop offset="1" stopColor="#179FD9" />
        </linearGradient>
      </defs>
      <Globe size={24} stroke={`url(#${id})`} />
    </svg>
  );
}

/** What the gate shows while no instance is chosen: the built-in instance or another one. */
export function FirstStartScreen() {
  const kit = useKit();
  const frame = useAppFrame();
  const scope = useMaybeInstanceScope();
  const [expanded, setExpanded] = useState(false);
  const [Step, setStep] = useState(() => loadedStep);
  const fetchStep = (when: Promise<void> = Promise.resolve()) => {
    when.then(loadStep).then(
      (step) => setStep(() => step),
      () => undefined,
    );
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, when the screen first stands
  useEffect(() => {
    if (Step === null) fetchStep(whenIdle());
  }, []);
  if (scope === null) throw new Error("FirstStartScreen needs an InstanceScope above it.");
  const builtIn = scope.choice.builtIn;
  const location = useInstanceLocation(builtIn);
  const use = (instance: typeof builtIn) => void scope.choice.use(instance);
  return (
    <TopGradient accent={0xff273eb2} base={kit.scheme.surface} height={320}>
      <Box component="main" sx={{ display: "flex", justifyContent: "center", p: "24px" }}>
        <Box sx={{ width: "100%", maxWidth: 400, display: "flex", flexDirection: "column", alignItems: "stretch" }}>
          <Box sx={{ textAlign: "center" }}>
            <Typography
              component="h1"
              aria-label={pick(kit.l10n, `Welcome to ${frame.name}`, `Willkommen bei ${frame.name}`)}
            >
              <BrandWordmark product={frame.product} />
            </Typography>
          </Box>
          <Typography
            sx={{
              ...textStyles.bodyMedium,
              mt: "16px",
              textAlign: "center",
              color: cssColor(kit.scheme.onSurfaceVariant),
            }}
          >
            {pick(kit.l10n, frame.firstStartSubtitle.en, frame.firstStartSubtitle.de)}
          </Typography>
          <Box sx={{ mt: "32px", display: "grid", gridTemplateColumns: "1fr 1fr", gap: "16px", alignItems: "start" }}>
            <InstanceTile
              leading={<Box component="img" src={frame.icon} alt="" sx={{ width: 83, height: 83 }} />}
              title={builtIn.name}
              subtitle={location.words ?? pick(kit.l10n, "Comes with the app", "In der App voreingestellt")}
              badge={location.code === null ? null : <InstanceFlag code={location.code} size={26} />}
              onTap={() => use(builtIn)}
            />
            <InstanceTile
              leading={<BrandIcon />}
              title={pick(kit.l10n, "Another instance", "Andere Instanz")}
              subtitle={pick(kit.l10n, "Enter its address", "Gib ihre Adresse ein")}
              expanded={expanded}
              onTap={() => {
                setExpanded((e) => !e);
                if (Step === null) fetchStep();
              }}
            />
          </Box>
          <Collapse in={expanded && Step !== null} timeout={200} unmountOnExit>
            <Box sx={{ mt: "32px" }}>
              {Step !== null && <Step builtIn={builtIn} checker={scope.checker} use={use} autofocus />}
            </Box>
          </Collapse>
        </Box>
      </Box>
    </TopGradient>
  );
}
