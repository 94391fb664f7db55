import Box from "@mui/material/Box";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import { type ReactNode, useId } from "react";

/**
 * A list line with a switch at its end that a tap anywhere on the line flips: the line is the
 * switch's label (a button inside it, such as a help mark, keeps its own tap). The label names
 * the switch by its id, or a button before the switch would be what the line's tap presses.
 */
export function SwitchTile({
  icon,
  title,
  subtitle,
  checked,
  disabled = false,
  onChange,
  gutters = true,
  label,
  testId,
}: {
  icon?: ReactNode;
  /** Also the switch's accessible name. */
  title: ReactNode;
  subtitle?: ReactNode;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
  gutters?: boolean;
  /** The switch's accessible name when the title is not plain text. */
  label?: string;
  testId?: string;
}) {
  const id = useId();
  return (
    <ListItem data-testid={testId} disableGutters={!gutters} disablePadding>
      <Box
        component="label"
        htmlFor={id}
        sx={{
          display: "flex",
          alignItems: "center",
          gap: "8px",
          width: "100%",
          py: "8px",
          px: gutters ? "16px" : 0,
          cursor: disabled ? "default" : "pointer",
        }}
      >
        {icon !== undefined && <ListItemIcon sx={{ mr: "-8px" }}>{icon}</ListItemIcon>}
        <ListItemText primary={title} secondary={subtitle} sx={{ overflowWrap: "anywhere" }} />
        <Switch
          id={id}
          edge="end"
          checked={checked}
          disabled={disabled}
          onChange={(_, on) => onChange(on)}
          slotProps={{ input: { "aria-label": label ?? (typeof title === "string" ? title : undefined) } }}
        />
      </Box>
    </ListItem>
  );
}
