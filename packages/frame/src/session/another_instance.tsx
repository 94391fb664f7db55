import { pick, useKit } from "@movra/ui_kit";
import { Button } from "@mui/material";
import { useState } from "react";
import { InstanceStep } from "../first_start/instance_step";
import { useMaybeInstanceScope } from "../instance/instance_scope";

/** The "Use another instance" button and the address step it opens. */
export function AnotherInstance({ offered, disabled = false }: { offered: boolean; disabled?: boolean }) {
  const kit = useKit();
  const scope = useMaybeInstanceScope();
  const [switching, setSwitching] = useState(false);
  if (scope === null) return null;
  return (
    <>
      {offered && (
        <Button variant="text" disabled={disabled} onClick={() => setSwitching((s) => !s)}>
          {pick(kit.l10n, "Use another instance", "Andere Instanz verwenden")}
        </Button>
      )}
      {switching && (
        <InstanceStep
          builtIn={scope.choice.builtIn}
          checker={scope.checker}
          use={(instance) => void scope.choice.use(instance)}
          offerBuiltIn
        />
      )}
    </>
  );
}
