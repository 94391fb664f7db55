/*
 * Shows one place from the places state holder and lets the user change it. Each edit runs the
 * same way: a handler opens a sheet or dialog, waits for its result, builds a new PlaceContent and
 * passes it to save. Save keeps that content locally and sends it to the holder, and the screen
 * shows the local copy until the stored one equals it. Deleting, choosing the place and opening
 * the calculator go straight to the holder. Handlers that open something after a wait first ask
 * whether the screen is still mounted.
 */
import { usePagePush } from "@movra/frame";
import {
  confirmDestructiveAction,
  cssColor,
  type KitContext,
  pick,
  SectionCard,
  SheetScaffold,
  showAdaptiveSheet,
  textStyles,
  useAppLocale,
  useKit,
  useSheetClose,
  useStateOf,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { Calculator, MapPin, MapPinCheck, MoreVertical, Pencil, Trash2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { MovraPage, useMovraRouter, useNavigatorId } from "../../../navigation";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import { LimitedField, PageColumn } from "../../common";
import { EquipmentItem, type EquipmentKind, equipmentKinds, type PlaceContent } from "../model/equipment";
import { itemSummary, itemTitle } from "../model/equipment_texts";
import { equipmentIcon } from "./equipment_icon";
import { AddButton, placeNameLimit } from "./add_button";
import { showItemSheet } from "./item_sheet";
import { PlateCalculatorScreen } from "./plate_calculator_screen";
import { pushWithPlaces, usePlacesCubit } from "./places_scope";

/** One place's equipment: choose it, rename or delete it, add and edit items, its plate calculator. */
export function PlaceScreen({ placeId }: { placeId: string }) {
  const l10n = useAppLocalizations();
  const kit = useKit();
  const locale = useAppLocale().toString();
  const pages = usePagePush()!;
  const router = useMovraRouter();
  const navigator = useNavigatorId();
  const places = usePlacesCubit();
  const state = useStateOf(places);
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // A ref and not state, because the handlers read it after an await, when values captured at
  // their start would be out of date.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount: in React's strict mode an effect is run, cleaned up and run again
    // in development, and without this line the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // What this screen wrote last, shown and built on until the store brings it back, so that
  // edits in quick turns each start from the one before.
  const [written, setWritten] = useState<PlaceContent | null>(null);
  // Null both when no entry has this id and when the entry has no content.
  const stored = state.all.find((entry) => entry.id === placeId)?.content ?? null;
  // Compared by content, not by identity. After a rename from Home to Gym the stored place still
  // says Home, so this is false and the written Gym is shown; once the store holds an equal place
  // it turns true.
  const caughtUp = written === null || stored?.equals(written) === true;
  // Lets go of the written copy as soon as the store has it. If it were kept, the next change from
  // elsewhere would differ from it, and the screen would go back to showing the old copy.
  useEffect(() => {
    if (written !== null && caughtUp) setWritten(null);
  }, [written, caughtUp]);
  // Stands after the last hook, since React needs the same hooks in the same order on every
  // render. Below it, stored is known to be there.
  if (stored === null) return <MovraPage title="" />;
  // The one value that the page shows and the edits below build on.
  const place = caughtUp ? stored : written;
  const chosen = state.chosen?.id === placeId;

  // The new content shows at once, before the update has finished. If the update fails, the copy
  // is dropped and the stored place shows again.
  const save = (content: PlaceContent) => {
    setWritten(content);
    places.update(placeId, content).catch(() => setWritten(null));
  };
  // Replaces the list of items as a whole; the rest of the place comes from the one shown.
  const saveItems = (items: readonly EquipmentItem[]) => save(place.copyWith({ items }));
  // The calculator works on the chosen place, not on one passed to it, so this place has to be
  // chosen first and the page follows when that is done. If the user has left in the meantime,
  // nothing is pushed.
  const calculator = async () => {
    await places.choose(placeId);
    if (shown.current) pushWithPlaces(pages, places, () => <PlateCalculatorScreen />);
  };
  // A cancelled dialog gives null and a blank name counts as no answer; both leave the place as it
  // is. The dialog hands back the raw text, so the trimming happens here.
  const rename = async () => {
    setMenu(null);
    const name = await showRenameDialog(kit, l10n, place.name);
    if (name !== null && name.trim() !== "") save(place.copyWith({ name: name.trim() }));
  };
  // Once confirmed, the page is popped before the delete starts. The other way round, the entry
  // could vanish while the page is still open, and an empty page without a title would show.
  const remove = async () => {
    setMenu(null);
    const confirmed = await confirmDestructiveAction(kit, {
      title: pick(l10n, "Delete place", "Ort löschen"),
      message: pick(
        l10n,
        "The place and its equipment are deleted on all your devices.",
        "Der Ort und seine Ausrüstung werden auf all deinen Geräten gelöscht.",
      ),
      action: pick(l10n, "Delete place", "Ort löschen"),
    });
    if (!confirmed) return;
    router.pop(navigator);
    void places.delete(placeId);
  };
  // Two sheets in a row: the first gives the kind, the second starts from the usual item of that
  // kind. Nothing is saved before the second one closes with Done.
  const addItem = async () => {
    const kind = await showAdaptiveSheet<EquipmentKind>(kit, () => <KindSheet />);
    // Null is a kind sheet closed without a pick. The mounted check keeps the second sheet from
    // opening over some other page.
    if (kind === null || !shown.current) return;
    // With added set, the sheet has no Remove button, so what can come back is an edited item or
    // null. The new item goes to the end, and the positions of the others stay as they are.
    const result = await showItemSheet(kit, EquipmentItem.usual(kind), { added: true });
    if (result?.type === "edited") saveItems([...place.items, result.item]);
  };
  // Items have no id, so the position in the list tells which one is meant.
  const editItem = async (index: number) => {
    const result = await showItemSheet(kit, place.items[index]!);
    if (result === null) return;
    // A copy, so that the list being shown is not changed in place. An edited item keeps its
    // position; a removed one lets the later ones move up, so of three items the one at 2 goes to
    // 1 when 1 is removed.
    const items = [...place.items];
    if (result.type === "edited") items[index] = result.item;
    else items.splice(index, 1);
    saveItems(items);
  };

  const calculatorLabel = pick(l10n, "Plate calculator", "Scheibenrechner");
  const more = pick(l10n, "More", "Mehr");
  return (
    <MovraPage
      title={place.name}
      actions={
        <>
          <Tooltip title={calculatorLabel}>
            <IconButton aria-label={calculatorLabel} onClick={() => void calculator()}>
              <Calculator size={24} />
            </IconButton>
          </Tooltip>
          <IconButton aria-label={more} onClick={(e) => setMenu(menu === null ? e.currentTarget : null)}>
            <MoreVertical size={24} />
          </IconButton>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            <MenuItem onClick={() => void rename()}>
              <ListItemIcon>
                <Pencil size={20} />
              </ListItemIcon>
              {pick(l10n, "Rename", "Umbenennen")}
            </MenuItem>
            <MenuItem onClick={() => void remove()}>
              <ListItemIcon>
                <Trash2 size={20} />
              </ListItemIcon>
              {pick(l10n, "Delete place", "Ort löschen")}
            </MenuItem>
          </Menu>
        </>
      }
    >
      <PageColumn bottom={88}>
        <SectionCard padding="8px 0">
          {chosen ? (
            <Box sx={{ display: "flex", alignItems: "center", gap: "16px", px: "16px", py: "12px" }}>
              <MapPinCheck size={24} aria-hidden color={cssColor(kit.scheme.primary)} />
              <Box sx={textStyles.bodyLarge}>{pick(l10n, "Where you train now", "Hier trainierst du gerade")}</Box>
            </Box>
          ) : (
            <ListItemButton onClick={() => void places.choose(placeId).catch(() => {})}>
              <ListItemIcon>
                <MapPin size={24} aria-hidden />
              </ListItemIcon>
              <ListItemText primary={pick(l10n, "Train here", "Hier trainieren")} />
            </ListItemButton>
          )}
        </SectionCard>
        <Box>
          {place.items.length === 0 ? (
            <Box sx={{ ...textStyles.bodyMedium, textAlign: "center", color: cssColor(kit.scheme.onSurfaceVariant) }}>
              {pick(
                l10n,
                "Nothing here yet. Add the equipment this place has.",
                "Hier ist noch nichts. Füge die Ausrüstung hinzu, die es an diesem Ort gibt.",
              )}
            </Box>
          ) : (
            <SectionCard padding="8px 0">
              <Box data-testid="item-list">
                {place.items.map((item, i) => {
                  // The capital letter matters: JSX takes a lower-case name for an HTML tag, not
                  // for a component held in a variable.
                  const Icon = equipmentIcon(item.kind);
                  // May be empty; the row then gets no second line instead of a blank one.
                  const summary = itemSummary(item, locale);
                  return (
                    // biome-ignore lint/suspicious/noArrayIndexKey: items are addressed by their position
                    <ListItemButton key={i} data-testid="item-row" onClick={() => void editItem(i)}>
                      <ListItemIcon>
                        <Icon size={24} aria-hidden />
                      </ListItemIcon>
                      <ListItemText
                        primary={itemTitle(l10n, item)}
                        secondary={summary === "" ? undefined : summary}
                        slotProps={{ primary: { noWrap: true } }}
                      />
                    </ListItemButton>
                  );
                })}
              </Box>
            </SectionCard>
          )}
        </Box>
      </PageColumn>
      <AddButton label={pick(l10n, "Add equipment", "Ausrüstung hinzufügen")} onClick={() => void addItem()} />
    </MovraPage>
  );
}

/** The fifteen kinds, to pick the kind of a new item. */
function KindSheet() {
  // Tapping a kind closes the sheet with it at once, so there is no footer and no selected state.
  const l10n = useAppLocalizations();
  // The type has to match the one addItem opens the sheet with, as the value closed with here is
  // what its promise gives.
  const close = useSheetClose<EquipmentKind>();
  return (
    <SheetScaffold
      title={pick(l10n, "Add equipment", "Ausrüstung hinzufügen")}
      body={
        <Box>
          {equipmentKinds.map((kind) => {
            const Icon = equipmentIcon(kind);
            return (
              <ListItemButton key={kind} onClick={() => close(kind)}>
                <ListItemIcon>
                  <Icon size={24} aria-hidden />
                </ListItemIcon>
                <ListItemText primary={l10n.equipmentKind(kind)} />
              </ListItemButton>
            );
          })}
        </Box>
      }
    />
  );
}

/** Asks for a new name; gives the text as saved or submitted, or none. */
function showRenameDialog(kit: KitContext, l10n: AppLocalizations, name: string): Promise<string | null> {
  // The host decides when the dialog is open and hands the value from close to the waiting caller.
  // The label for Cancel comes from the kit's texts, the other labels from the app's.
  return kit.host.open<string>((route) => (
    <RenameDialog
      open={route.open}
      name={name}
      l10n={l10n}
      cancel={pick(kit.l10n, "Cancel", "Abbrechen")}
      close={(value) => route.close(value)}
      exited={route.exited}
    />
  ));
}

/**
 * Holds the text while it is typed. Save and submitting the field give it back unchanged, even if
 * it is blank; Cancel, Escape and a click outside give null.
 */
function RenameDialog({
  open,
  name,
  l10n,
  cancel,
  close,
  exited,
}: {
  open: boolean;
  name: string;
  l10n: AppLocalizations;
  cancel: string;
  close: (value: string | null) => void;
  /**
   * Runs when the closing transition has ended, not when close is called, so the dialog can stay
   * mounted until it has faded out.
   */
  exited: () => void;
}) {
  // Starts with the present name, so saving without a change gives that name back.
  const [text, setText] = useState(name);
  return (
    <Dialog open={open} onClose={() => close(null)} slotProps={{ transition: { onExited: exited } }}>
      <DialogTitle>{pick(l10n, "Rename", "Umbenennen")}</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: "8px" }}>
          <LimitedField
            label="Name"
            value={text}
            onChange={setText}
            maxLength={placeNameLimit}
            autoFocus
            onSubmit={() => close(text)}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(null)}>
          {cancel}
        </Button>
        <Button variant="text" onClick={() => close(text)}>
          {pick(l10n, "Save", "Speichern")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
