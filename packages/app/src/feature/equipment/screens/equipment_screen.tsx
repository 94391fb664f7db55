/*
 * Shows the list of training places and leads on to a single place, the plate calculator and the
 * sheet for a new place. The list is drawn from the places state holder, and adding and deleting
 * go back through that same holder, so the screen keeps no copy of the places. The new-place sheet
 * saves nothing itself: it closes with the finished content, which the screen stores before
 * opening the new place by its id. Every page opened from here is pushed together with the same
 * holder.
 */
import { type PagePush, usePagePush } from "@movra/frame";
import {
  AppLoadingIndicator,
  cssColor,
  EmptyListMessage,
  pick,
  SectionCard,
  SheetScaffold,
  showAdaptiveSheet,
  textStyles,
  useKit,
  useSheetClose,
  useStateOf,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Tooltip from "@mui/material/Tooltip";
import { Calculator, ChevronRight, House, Lock, MapPin, MapPinCheck, Trash2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { MovraPage } from "../../../navigation";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import { LimitedField, PageColumn } from "../../common";
import { PlaceContent, type StoredPlace } from "../model/equipment";
import { AddButton, placeNameLimit } from "./add_button";
import { dumbbellIcon } from "./equipment_icon";
import { PlaceScreen } from "./place_screen";
import { PlateCalculatorScreen } from "./plate_calculator_screen";
import { ListPlaces, pushWithPlaces, usePlacesCubit } from "./places_scope";

/** The training places and their equipment, with the signed-in app's places state holder. */
export function openEquipmentScreen(pages: PagePush): void {
  // The screen looks up its state holder with a hook, so it is rendered inside ListPlaces rather
  // than pushed bare.
  pages.push(() => (
    <ListPlaces>
      <EquipmentScreen />
    </ListPlaces>
  ));
}

/** "Where you train now" and the count of items under a place's name. */
export function placeLine(l10n: AppLocalizations, place: PlaceContent, chosen: boolean): string {
  // None, one and several are worded separately because both languages change the noun: a chosen
  // place with one item reads "Where you train now · 1 piece of equipment".
  const count = place.items.length;
  const items =
    count === 0
      ? pick(l10n, "Nothing yet", "Noch nichts")
      : count === 1
        ? pick(l10n, "1 piece of equipment", "1 Ausrüstungsstück")
        : pick(l10n, `${count} pieces of equipment`, `${count} Ausrüstungsstücke`);
  return chosen ? `${pick(l10n, "Where you train now", "Hier trainierst du gerade")} · ${items}` : items;
}

export function EquipmentScreen() {
  const l10n = useAppLocalizations();
  const kit = useKit();
  const pages = usePagePush()!;
  const places = usePlacesCubit();
  const state = useStateOf(places);
  // Tells the asynchronous add below whether this screen is still mounted. It is a ref because a
  // running call must see the current value, not the one from the render it started in, and
  // changing it needs no new render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, not just by the initial value: React's strict mode runs the
    // cleanup and then the effect once more in development, which would otherwise leave the ref
    // false for good.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const add = async () => {
    // The sheet gives null when it ends without a place, and then nothing is stored.
    const content = await showAdaptiveSheet<PlaceContent>(kit, () => <NewPlaceSheet />);
    if (content === null) return;
    // The store has to finish first, because the place's page is opened by the id it returns. If
    // the person has left this screen meanwhile, the place is still added but no page is pushed
    // over wherever they are now.
    const id = await places.add(content);
    if (shown.current) pushWithPlaces(pages, places, () => <PlaceScreen placeId={id} />);
  };
  const calculator = pick(l10n, "Plate calculator", "Scheibenrechner");
  // Compared with each place's id to mark a single row as the one in use; with nothing chosen it
  // is null.
  const chosen = state.chosen?.id ?? null;
  return (
    <MovraPage
      title={pick(l10n, "Equipment", "Ausrüstung")}
      actions={
        <Tooltip title={calculator}>
          <IconButton
            aria-label={calculator}
            onClick={() => pushWithPlaces(pages, places, () => <PlateCalculatorScreen />)}
          >
            <Calculator size={24} />
          </IconButton>
        </Tooltip>
      }
    >
      {!state.loaded ? (
        <AppLoadingIndicator />
      ) : (
        <>
          {state.all.length === 0 ? (
            <EmptyListMessage
              icon={dumbbellIcon}
              title={pick(l10n, "No places yet", "Noch keine Orte")}
              hint={pick(
                l10n,
                "Add the places you train at, such as your home and your gym, with what each has. Start from what a home or a gym usually has, or from nothing.",
                "Füge die Orte hinzu, an denen du trainierst, etwa dein Zuhause und dein Studio, mit dem, was es dort gibt. Beginne mit dem, was ein Zuhause oder ein Studio meist hat, oder mit nichts.",
              )}
            />
          ) : (
            <PageColumn bottom={88}>
              <SectionCard padding="8px 0">
                <Box data-testid="places-list">
                  {state.all.map((place) => (
                    <PlaceRow
                      key={place.id}
                      place={place}
                      chosen={place.id === chosen}
                      open={() => pushWithPlaces(pages, places, () => <PlaceScreen placeId={place.id} />)}
                      remove={() => void places.delete(place.id)}
                    />
                  ))}
                </Box>
              </SectionCard>
            </PageColumn>
          )}
          <AddButton label={pick(l10n, "Add a place", "Ort hinzufügen")} onClick={() => void add()} />
        </>
      )}
    </MovraPage>
  );
}

/**
 * One place in the list, in one of two forms. Opening and deleting are passed in, so the row
 * itself needs neither the page stack nor the state holder.
 */
function PlaceRow({
  place,
  chosen,
  open,
  remove,
}: {
  place: StoredPlace;
  chosen: boolean;
  open: () => void;
  remove: () => void;
}) {
  const l10n = useAppLocalizations();
  const { scheme } = useKit();
  // A place without content has no name or items to show and can't be opened, so its row offers
  // only deletion. Returning here also means that the code below can read the content without a
  // null check.
  if (place.content === null) {
    const label = pick(l10n, "Delete place", "Ort löschen");
    return (
      <Box data-testid="place-row" sx={{ display: "flex", alignItems: "center", px: "16px", py: "8px", gap: "16px" }}>
        <Lock size={24} aria-hidden color={cssColor(scheme.onSurfaceVariant)} />
        <Box sx={{ ...textStyles.bodyLarge, flex: 1 }}>
          {pick(l10n, "Can't be opened on this device", "Lässt sich auf diesem Gerät nicht öffnen")}
        </Box>
        <Tooltip title={label}>
          <IconButton aria-label={label} onClick={remove}>
            <Trash2 size={22} />
          </IconButton>
        </Tooltip>
      </Box>
    );
  }
  // The capital letter matters: JSX treats a lower-case tag as an HTML element, so a component
  // picked at run time needs a capitalised variable.
  const Icon = chosen ? MapPinCheck : MapPin;
  return (
    <ListItemButton data-testid="place-row" onClick={open}>
      <ListItemIcon>
        <Icon size={24} aria-hidden color={cssColor(chosen ? scheme.primary : scheme.onSurfaceVariant)} />
      </ListItemIcon>
      <ListItemText
        primary={place.content.name}
        secondary={placeLine(l10n, place.content, chosen)}
        slotProps={{ primary: { noWrap: true } }}
      />
      <ChevronRight size={20} aria-hidden />
    </ListItemButton>
  );
}

type Start = "home" | "gym" | "nothing";

/**
 * Starting from nothing gives an empty name, so the Add button stays disabled until the person
 * types one. The other two starts can be added straight away.
 */
function defaultName(l10n: AppLocalizations, start: Start): string {
  if (start === "home") return pick(l10n, "Home", "Zuhause");
  if (start === "gym") return pick(l10n, "Gym", "Studio");
  return "";
}

/** A new place: from what a home or a gym usually has, or from nothing. */
function NewPlaceSheet() {
  const l10n = useAppLocalizations();
  const close = useSheetClose<PlaceContent>();
  // Pressing the selected button again makes the toggle group report null; the change handler
  // drops that, so one start is selected at all times.
  const [start, setStart] = useState<Start>("home");
  // Null means untouched, while an empty string means the person cleared the field. The fallback
  // below uses ?? so that a cleared field stays empty; with || the default name would jump back
  // in.
  const [name, setName] = useState<string | null>(null);
  // Until the person types, the name follows the start choice (and the language).
  const shownName = name ?? defaultName(l10n, start);
  // The trimmed name is both what is checked and what is stored, so a name of blanks counts as
  // empty and " Attic " is saved as "Attic". The field keeps showing the text as typed.
  const trimmed = shownName.trim();
  // Called by the Add button and by submitting from the name field. The disabled button covers
  // only the first way, so the empty name is checked here again.
  const done = () => {
    if (trimmed === "") return;
    // Hands the content to the waiting showAdaptiveSheet call. The start choice matters only now,
    // so switching it back and forth before this builds nothing and loses no typed name.
    close(
      start === "home"
        ? PlaceContent.home(trimmed)
        : start === "gym"
          ? PlaceContent.gym(trimmed)
          : new PlaceContent(trimmed, []),
    );
  };
  const Gym = dumbbellIcon;
  return (
    <SheetScaffold
      title={pick(l10n, "New place", "Neuer Ort")}
      body={
        <Box sx={{ display: "flex", flexDirection: "column", gap: "16px", pt: "8px" }}>
          <Box>
            <Box sx={{ ...textStyles.labelLarge, mb: "8px" }}>{pick(l10n, "Start from", "Beginnen mit")}</Box>
            <ToggleButtonGroup
              exclusive
              fullWidth
              value={start}
              onChange={(_, value: Start | null) => value !== null && setStart(value)}
            >
              <ToggleButton value="home" sx={{ gap: "8px" }}>
                <House size={18} aria-hidden />
                {pick(l10n, "A home", "Zuhause")}
              </ToggleButton>
              <ToggleButton value="gym" sx={{ gap: "8px" }}>
                <Gym size={18} aria-hidden />
                {pick(l10n, "A gym", "Studio")}
              </ToggleButton>
              <ToggleButton value="nothing">{pick(l10n, "Nothing", "Nichts")}</ToggleButton>
            </ToggleButtonGroup>
          </Box>
          <LimitedField
            label="Name"
            value={shownName}
            onChange={setName}
            maxLength={placeNameLimit}
            required
            onSubmit={done}
          />
        </Box>
      }
      footer={
        <Button variant="contained" disabled={trimmed === ""} onClick={done}>
          {pick(l10n, "Add", "Hinzufügen")}
        </Button>
      }
    />
  );
}
