/*
 * Shows one equipment item as editable fields in a sheet and closes with the edited item, a
 * removal, or nothing. The texts stay as typed in the sheet's state, and itemOf turns them into an
 * item again on each render; while it gives null, Done is disabled. So what the button hands over
 * is the item that was just checked. The kind of the item decides which fields appear and which of
 * them itemOf reads. Saving is left to the caller, who gets the result through the sheet's
 * promise.
 */
import {
  CountStepper,
  type KitContext,
  pick,
  SheetScaffold,
  showAdaptiveSheet,
  textStyles,
  useAppLocale,
  useSheetClose,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { Plus, Trash2, X } from "lucide-react";
import { useRef, useState } from "react";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import { KgField, LimitedField } from "../../common";
import { EquipmentItem, kindHasWeights, kindWeighs } from "../model/equipment";
import { gramsOf, itemTitle, kilograms } from "../model/equipment_texts";

/** What the item sheet closes with. */
export type ItemSheetResult = { readonly type: "edited"; readonly item: EquipmentItem } | { readonly type: "removed" };

/** Edits one item: a new one (`added`) or one of the place's. */
export function showItemSheet(
  kit: KitContext,
  item: EquipmentItem,
  { added = false }: { added?: boolean } = {},
): Promise<ItemSheetResult | null> {
  // Callers must expect null as well as the two results, and take it as no change.
  return showAdaptiveSheet<ItemSheetResult>(kit, () => <ItemSheet item={item} added={added} />);
}

/**
 * One line of the weights list while it is edited. The weight stays text, so a half-typed or empty
 * one can be held; it becomes grams in itemOf.
 */
interface WeightRow {
  /**
   * Tells the row apart while others are added or removed. It says nothing about position or
   * weight, and itemOf ignores it.
   */
  readonly key: number;
  readonly text: string;
  readonly count: number;
}

/**
 * Given to the name field as its maxLength; itemOf checks that a name is there, not how long it
 * is.
 */
const ownNameLimit = 40;

/** The fields read back into an item, or none while one of them does not read. */
export function itemOf(
  start: EquipmentItem,
  fields: { count: number; name: string; grams: string; gramsUpTo: string; rows: readonly WeightRow[] },
  locale: string,
): EquipmentItem | null {
  // Only the kind is taken from the starting item. Whatever else should survive an edit has to
  // come in through the fields.
  const { kind } = start;
  const grams = kindWeighs(kind) ? gramsOf(fields.grams, locale) : null;
  // Null grams has two meanings here: the kind has no weight of its own, which is fine, or the
  // text does not read, which refuses the item. Asking for the kind again tells them apart.
  if (kindWeighs(kind) && grams === null) return null;
  if (kind === "weightVest" && !vestRangeValid(fields.grams, fields.gramsUpTo, locale)) return null;
  const weights = new Map<number, number>();
  // Rows of one weight fall together, as the map is keyed by grams: 2.5 kg twice with a count of 2
  // each becomes 2500 → 4. One row that does not read refuses the whole item, while no rows at all
  // give an empty map, which is accepted.
  for (const row of fields.rows) {
    const weight = gramsOf(row.text, locale);
    if (weight === null) return null;
    weights.set(weight, (weights.get(weight) ?? 0) + row.count);
  }
  // Other kinds get null, which passes the next check; an own item whose name is blank after
  // trimming is refused there.
  const name = kind === "own" ? fields.name.trim() : null;
  if (name === "") return null;
  // Where each weight has its own count, the item as a whole counts once, whatever the field says.
  const count = kindHasWeights(kind) ? 1 : fields.count;
  // The range was checked above, so null can only come from an empty text here and means a vest of
  // one fixed weight.
  const upTo = kind === "weightVest" ? gramsOf(fields.gramsUpTo, locale) : null;
  return new EquipmentItem(kind, name, count, grams, upTo, weights);
}

/** An empty up-to is no range; a typed one must read and lie above a weight that reads. */
function vestRangeValid(grams: string, upTo: string, locale: string): boolean {
  // Blanks alone count as empty too.
  if (upTo.trim() === "") return true;
  const top = gramsOf(upTo, locale);
  if (top === null) return false;
  const bottom = gramsOf(grams, locale);
  // A lower weight that does not read passes, so the error shows at the lower field and not at
  // this one as well. Equal weights fail: 10 to 10 is refused, 10 to 30 is a range.
  return bottom === null || bottom < top;
}

/**
 * An own item shows a name, a kind with weights shows its rows, and a vest shows two weights. The
 * stepper is left out for the last two, so a vest's count goes back as it came.
 */
function ItemSheet({ item, added }: { item: EquipmentItem; added: boolean }) {
  const l10n = useAppLocalizations();
  const locale = useAppLocale().toString();
  const close = useSheetClose<ItemSheetResult>();
  const { kind } = item;
  // Filled once, in the locale of the moment; a later change of language leaves the texts alone.
  const [fields] = useState(() => ({
    grams: item.grams === null ? "" : kilograms(item.grams, locale),
    gramsUpTo: item.gramsUpTo === null ? "" : kilograms(item.gramsUpTo, locale),
    rows: [...item.weights]
      .sort((a, b) => b[0] - a[0])
      .map(([grams, count], key) => ({ key, text: kilograms(grams, locale), count })),
  }));
  // This and the states below take their start from the item on the first render; passing another
  // item later would not refill them.
  const [count, setCount] = useState(item.count);
  const [name, setName] = useState(item.name ?? "");
  // The weight field gets just its starting text and reports each change here. This copy is the
  // one that is checked and built from.
  const [grams, setGrams] = useState(fields.grams);
  const [gramsUpTo, setGramsUpTo] = useState(fields.gramsUpTo);
  // Starts with the heaviest weight on top. Added rows go to the end and are not sorted while
  // typing, so no row moves under the user's hands.
  const [rows, setRows] = useState<readonly WeightRow[]>(fields.rows);
  // The filled rows have the keys 0 to n − 1, so with three of them the next added row gets 3.
  // Counting on, rather than using the list's length, keeps a key from coming back after a
  // removal, which would give two rows the same one.
  const nextKey = useRef(fields.rows.length);
  // Worked out on every render from the current texts, so Done follows each keystroke. Null means
  // that some field still needs correcting.
  const built = itemOf(item, { count, name, grams, gramsUpTo, rows }, locale);
  const notAWeight = pick(l10n, "A weight in kilograms, above 0", "Ein Gewicht in Kilogramm, über 0");
  // Changes the one row with this key and keeps the other row objects. It works on the latest held
  // list, so two changes in one turn both count; a key that is gone changes nothing.
  const setRow = (key: number, change: Partial<WeightRow>) =>
    setRows((held) => held.map((row) => (row.key === key ? { ...row, ...change } : row)));

  return (
    <SheetScaffold
      title={itemTitle(l10n, item)}
      body={
        <Box sx={{ display: "flex", flexDirection: "column", gap: "16px", pt: "8px" }}>
          {kind === "own" && (
            <LimitedField
              label={pick(l10n, "What it is", "Was es ist")}
              value={name}
              onChange={setName}
              maxLength={ownNameLimit}
              required
            />
          )}
          {!kindHasWeights(kind) && kind !== "weightVest" && (
            <Box sx={{ display: "flex", alignItems: "center", gap: "16px" }}>
              <Box sx={{ ...textStyles.bodyLarge, flex: 1 }}>{pick(l10n, "How many", "Wie viele")}</Box>
              <Box sx={{ width: 180 }}>
                <CountStepper
                  value={String(count)}
                  onIncrease={() => setCount(count + 1)}
                  onDecrease={count < 2 ? undefined : () => setCount(count - 1)}
                  onTyped={setCount}
                />
              </Box>
            </Box>
          )}
          {kindWeighs(kind) && (
            <KgField
              label={
                kind === "weightVest"
                  ? pick(l10n, "Weight, or its lightest", "Gewicht, oder das geringste")
                  : pick(l10n, "Its own weight", "Eigengewicht")
              }
              initial={fields.grams}
              onChange={setGrams}
              suffix="kg"
              width="100%"
              error={gramsOf(grams, locale) === null ? notAWeight : null}
            />
          )}
          {kind === "weightVest" && (
            <Box>
              <KgField
                label={pick(l10n, "Up to", "Bis")}
                initial={fields.gramsUpTo}
                onChange={setGramsUpTo}
                suffix="kg"
                width="100%"
                error={
                  vestRangeValid(grams, gramsUpTo, locale)
                    ? null
                    : pick(l10n, "More than its lightest weight", "Mehr als das geringste Gewicht")
                }
              />
              <Box sx={{ ...textStyles.bodySmall, mt: "4px", ml: "14px" }}>
                {pick(l10n, "Only if it's adjustable", "Nur, wenn sie verstellbar ist")}
              </Box>
            </Box>
          )}
          {kindHasWeights(kind) && (
            <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
              <Box sx={textStyles.titleSmall}>{pick(l10n, "Weights", "Gewichte")}</Box>
              {rows.map((row) => (
                <Box key={row.key} data-testid="weight-row" sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
                  <KgField
                    label="kg"
                    initial={row.text}
                    onChange={(text) => setRow(row.key, { text })}
                    suffix="kg"
                    width={120}
                    error={gramsOf(row.text, locale) === null ? notAWeight : null}
                  />
                  <Box sx={{ flex: 1 }}>
                    <CountStepper
                      value={String(row.count)}
                      suffix=" ×"
                      onIncrease={() => setRow(row.key, { count: row.count + 1 })}
                      onDecrease={row.count < 2 ? undefined : () => setRow(row.key, { count: row.count - 1 })}
                      onTyped={(value) => setRow(row.key, { count: value })}
                    />
                  </Box>
                  <Tooltip title={pick(l10n, "Remove", "Entfernen")}>
                    <IconButton
                      aria-label={pick(l10n, "Remove", "Entfernen")}
                      onClick={() => setRows((held) => held.filter((r) => r.key !== row.key))}
                    >
                      <X size={20} />
                    </IconButton>
                  </Tooltip>
                </Box>
              ))}
              <Box>
                <Button
                  variant="text"
                  startIcon={<Plus size={18} />}
                  onClick={() => setRows((held) => [...held, { key: nextKey.current++, text: "", count: 2 }])}
                >
                  {pick(l10n, "Add a weight", "Gewicht hinzufügen")}
                </Button>
              </Box>
            </Box>
          )}
        </Box>
      }
      footer={
        <Box sx={{ display: "flex", gap: "8px", justifyContent: "flex-end", width: "100%" }}>
          {!added && (
            <Button variant="text" startIcon={<Trash2 size={18} />} onClick={() => close({ type: "removed" })}>
              {pick(l10n, "Remove", "Entfernen")}
            </Button>
          )}
          <Button
            variant="contained"
            disabled={built === null}
            onClick={() => built !== null && close({ type: "edited", item: built })}
          >
            {pick(l10n, "Done", "Fertig")}
          </Button>
        </Box>
      }
    />
  );
}
