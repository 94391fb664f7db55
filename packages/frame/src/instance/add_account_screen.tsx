import { pick, useKit } from "@movra/ui_kit";
import { Box } from "@mui/material";
import { FramePage } from "../app/frame_page";
import { InstanceStep } from "../first_start/instance_step";
import { useMaybeInstanceScope } from "./instance_scope";

/**
 * Chooses the instance of a further account; the gate then replaces everything below it, this page
 * too. The current instance's account is on the device already: the screen says so instead.
 */
export function AddAccountScreen() {
  const kit = useKit();
  const scope = useMaybeInstanceScope();
  if (scope === null) throw new Error("AddAccountScreen needs an InstanceScope above it.");
  return (
    <FramePage title={pick(kit.l10n, "Add account", "Konto hinzufügen")}>
      <Box sx={{ overflowY: "auto", display: "flex", justifyContent: "center" }}>
        <Box sx={{ width: "100%", maxWidth: 460, m: "24px" }}>
          <InstanceStep
            builtIn={scope.choice.builtIn}
            checker={scope.checker}
            use={(instance) => void scope.choice.use(instance)}
            refusal={(instance) =>
              scope.choice.current?.equals(instance)
                ? pick(
                    kit.l10n,
                    `The account on ${instance.name} is already on this device.`,
                    `Das Konto auf ${instance.name} ist schon auf diesem Gerät.`,
                  )
                : null
            }
            intro={pick(
              kit.l10n,
              "Choose the instance for the account to add.",
              "Wähle die Instanz für das Konto, das du hinzufügst.",
            )}
            offerBuiltIn
          />
        </Box>
      </Box>
    </FramePage>
  );
}
