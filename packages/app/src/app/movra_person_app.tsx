import {
  type PagePush,
  PagePushScope,
  PersonScope,
  type SignedIn,
  usePersonScope,
  WhatsNewOnUpdate,
  useOwned,
} from "@movra/frame";
import { cssColor, ScreenColor, useKit } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import { useEffect, useMemo } from "react";
import { appAccent } from "../tabs/tab_shell";
import { MovraShell } from "./movra_shell";
import { ListHoldersScope } from "./list_holders";
import type { MovraPerson } from "./movra_person";
import { buildMovraRouter, type MovraRouter, MovraRouterView, type ShellNavigation } from "../navigation";
import { screenOf } from "./movra_routes";
import { RecordingScope } from "./recording_composition";

const title = "Velmora Movra";

const shell = (navigation: ShellNavigation) => (
  <WhatsNewOnUpdate>
    <MovraShell navigation={navigation} />
  </WhatsNewOnUpdate>
);

/**
 * What the session gate shows for a signed-in account: the five tabs over the person's data.
 * A new account gets a new one, with a new router that starts at Home.
 */
export function MovraPersonApp({ signedIn }: { signedIn: SignedIn }) {
  const { scheme } = useKit();
  const router = useOwned(() => buildMovraRouter(), []);
  useEffect(() => {
    document.title = title;
  }, []);
  return (
    <Box
      data-testid="movra-person-app"
      sx={{
        position: "fixed",
        inset: 0,
        bgcolor: cssColor(scheme.surface),
        color: cssColor(scheme.onSurface),
        // A change of theme moves the colours over 200 ms.
        transition: "background-color 200ms linear, color 200ms linear",
      }}
    >
      {router !== null && (
        <PersonScope signedIn={signedIn}>
          <PersonLayers router={router} />
        </PersonScope>
      )}
    </Box>
  );
}

/** Above every screen: the list holders, the recording, and the app's accent. */
function PersonLayers({ router }: { router: MovraRouter }) {
  const person = usePersonScope<MovraPerson>();
  // Pages the frame's screens push (the add-account page) stand on the root stack.
  const pages = useMemo<PagePush>(
    () => ({ push: (page) => router.pushPage(page, "root"), pop: () => void router.pop("root") }),
    [router],
  );
  return (
    <PagePushScope pages={pages}>
      <ListHoldersScope person={person}>
        <RecordingScope person={person}>
          <ScreenColor color={appAccent}>
            <MovraRouterView router={router} shell={shell} screenOf={screenOf} />
          </ScreenColor>
        </RecordingScope>
      </ListHoldersScope>
    </PagePushScope>
  );
}
