import Fab from "@mui/material/Fab";
import { Plus } from "lucide-react";

/** The longest name a place is given on these screens. */
export const placeNameLimit = 40;

/** A page's floating button at the foot of the window. */
export function AddButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Fab variant="extended" color="primary" onClick={onClick} sx={{ position: "fixed", right: 16, bottom: 16 }}>
      <Plus size={20} style={{ marginRight: 8 }} />
      {label}
    </Fab>
  );
}
