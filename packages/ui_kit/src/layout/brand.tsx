// Apart from the other screen elements, so the first screens do not load their dialogs and tips.
import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import { cssColor } from "../theme/color";
import { textStyles } from "../theme/text_styles";
import { useKit } from "./kit_host";

/** "Velmora" over the product word; hidden from assistive technology, whose label the screen gives. */
export function BrandWordmark({ product }: { product: string }) {
  const { scheme } = useKit();
  const line = {
    ...textStyles.displaySmall,
    fontWeight: 800,
    lineHeight: 1.05,
    letterSpacing: "-0.5px",
    display: "block",
  };
  return (
    <Box aria-hidden sx={{ display: "inline-flex", flexDirection: "column" }}>
      <Box component="span" sx={{ ...line, color: cssColor(scheme.primary) }}>
        Velmora
      </Box>
      <Box component="span" sx={{ ...line, color: cssColor(scheme.tertiary) }}>
        {product}
      </Box>
    </Box>
  );
}

/** Shown while an instance, a session or a person's data opens. */
export function LaunchScreen({ icon, product, label }: { icon: string; product: string; label: string }) {
  const { scheme } = useKit();
  return (
    <Box
      sx={{
        minHeight: "100dvh",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: cssColor(scheme.surface),
      }}
    >
      <Box role="group" aria-label={label} sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <Box
          component="img"
          src={icon}
          alt=""
          aria-hidden
          width={112}
          height={112}
          sx={{ borderRadius: "24.64px", display: "block" }}
        />
        <Box sx={{ height: 24 }} />
        <BrandWordmark product={product} />
        <Box sx={{ height: 32 }} />
        <LinearProgress aria-label={label} sx={{ width: 120 }} />
      </Box>
    </Box>
  );
}
