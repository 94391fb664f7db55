import {
  Armchair,
  Cable,
  Columns3,
  Disc3,
  Dumbbell,
  GripHorizontal,
  type LucideIcon,
  Package,
  Shirt,
  Spline,
  Weight,
} from "lucide-react";
import type { EquipmentKind } from "../model/equipment";

/** The dumbbell picture: the bars, fixed dumbbells, "A gym" and the empty list of places. */
export const dumbbellIcon: LucideIcon = Dumbbell;

const icons: Record<EquipmentKind, LucideIcon> = {
  barbell: dumbbellIcon,
  ezBar: dumbbellIcon,
  trapBar: dumbbellIcon,
  dumbbellHandle: dumbbellIcon,
  fixedDumbbells: dumbbellIcon,
  plates: Disc3,
  kettlebells: Weight,
  weightVest: Shirt,
  bench: Armchair,
  rack: Columns3,
  pullUpBar: GripHorizontal,
  dipBars: GripHorizontal,
  cableMachine: Cable,
  bands: Spline,
  own: Package,
};

/** The icon of an equipment kind in the item list and the kind picker. */
export function equipmentIcon(kind: EquipmentKind): LucideIcon {
  return icons[kind];
}
