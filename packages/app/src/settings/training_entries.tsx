/*
 * Draws a settings card with one row per training feature, from a fixed table of entries. An entry
 * holds its texts in two languages, an icon and a function that opens its screen. On render the
 * card picks the texts for the current localization and lays the rows out in table order. A tap
 * hands the page pusher to the entry's function, so which page is pushed, and how, is left to the
 * feature.
 */
import { type PagePush, usePagePush } from "@movra/frame";
import { cssColor, pick, SectionCard, textStyles, useKit } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { Dumbbell, Footprints, HeartPulse, type LucideIcon, Music, User, Watch } from "lucide-react";
import { openEquipmentScreen } from "../feature/equipment";
import { openHealthScreen } from "../feature/health";
import { openLoopScreen } from "../feature/loop";
import { openMovementScreen } from "../feature/movement";
import { openMusicScreen } from "../feature/music";
import { openProfileScreen } from "../feature/profile";
import { useAppLocalizations } from "../l10n/use_app_localizations";

interface TrainingEntry {
  /**
   * English first, then German: the pair is spread into `pick` after the message set, so the order
   * must match its parameters. The English text is also the row's React key, so two entries must
   * not share one.
   */
  readonly title: readonly [string, string];
  readonly line: readonly [string, string];
  /**
   * The icon component itself, not a rendered element, so the card can set one size and colour for
   * all rows.
   */
  readonly icon: LucideIcon;
  readonly open: (pages: PagePush) => void;
}

/**
 * The order here is the order on screen. A further row needs just another entry, since the card
 * reads nothing else.
 */
const entries: readonly TrainingEntry[] = [
  {
    title: ["Your body", "Dein Körper"],
    line: [
      "What your band and your heart-rate zones work from",
      "Woraus dein Armband und deine Herzfrequenzzonen rechnen",
    ],
    icon: User,
    open: openProfileScreen,
  },
  {
    title: ["Equipment", "Ausrüstung"],
    line: ["Where you train, and what's there", "Wo du trainierst und was es dort gibt"],
    icon: Dumbbell,
    open: openEquipmentScreen,
  },
  {
    title: ["Moving more", "Mehr bewegen"],
    line: [
      "Reminders to get up, and workouts suggested as you move",
      "Erinnerungen aufzustehen und Trainings, wenn du dich bewegst",
    ],
    icon: Footprints,
    open: openMovementScreen,
  },
  {
    title: ["Health Connect", "Health Connect"],
    line: ["Share workouts with other apps on this phone", "Trainings mit anderen Apps auf diesem Telefon teilen"],
    icon: HeartPulse,
    open: openHealthScreen,
  },
  {
    title: ["Polar Loop", "Polar Loop"],
    line: ["Your band: its setup, battery and clock", "Dein Band: Einrichtung, Akku und Uhrzeit"],
    icon: Watch,
    open: openLoopScreen,
  },
  {
    title: ["Music", "Musik"],
    line: ["Jellyfin playlists to run to", "Jellyfin-Playlists zum Laufen"],
    icon: Music,
    open: openMusicScreen,
  },
];

/** The settings' card of the training features, each entry opening its screen. */
export function TrainingCard() {
  const l10n = useAppLocalizations();
  const { scheme } = useKit();
  // May be null. The rows are drawn all the same, and a tap then does nothing.
  const pages = usePagePush();
  return (
    <SectionCard padding={0}>
      <Box component="h2" sx={{ ...textStyles.titleMedium, m: 0, px: "16px", pt: "16px", pb: "4px" }}>
        Training
      </Box>
      <Box sx={{ pb: "8px" }}>
        {entries.map(({ title, line, icon: Icon, open }) => (
          <ListItemButton key={title[0]} onClick={() => pages !== null && open(pages)}>
            <ListItemIcon>
              <Icon size={24} aria-hidden color={cssColor(scheme.onSurfaceVariant)} />
            </ListItemIcon>
            <ListItemText primary={pick(l10n, ...title)} secondary={pick(l10n, ...line)} />
          </ListItemButton>
        ))}
      </Box>
    </SectionCard>
  );
}
