// What `npm start` and the browser tests find in the operator area: the trial account as the
// operator, two accounts waiting with words of their own, a few with handles, three assistants and
// one person using one.
import { randomUUID } from "node:crypto";
import { newAccount } from "../account_store";
import type { InstanceServices } from "../instance_services";
import type { BookAssistant } from "./assistant_book";
import type { OperatorPeer } from "./operator_peer";

export const seededAssistants: readonly BookAssistant[] = [
  {
    id: "claude-sonnet",
    name: "Sonnet",
    protocol: "messages",
    host: "api.anthropic.com",
    model: "claude-sonnet",
    images: true,
    priceInput: 3,
    priceOutput: 15,
    effort: "medium",
    maxEffort: "high",
  },
  {
    id: "claude-haiku",
    name: "Haiku",
    protocol: "messages",
    host: "api.anthropic.com",
    model: "claude-haiku",
    images: false,
    priceInput: 1,
    priceOutput: 5,
    effort: "low",
  },
  { id: "local-llama", name: "Llama", protocol: "chat", host: "llm.example.org", model: "llama", images: false },
];

/**
 * Makes the account the instance's operator and sets the assistants up; the accounts, grant and
 * use are seeded only when the instance keeps none of them yet.
 */
export function seedOperatorArea(
  instance: InstanceServices & { readonly operators: OperatorPeer },
  operatorId: string,
): void {
  const book = instance.operators.assistants;
  book.setUp = [...seededAssistants];
  book.currency = "EUR";
  instance.operators.setOperator(operatorId, true);
  if (instance.accounts.byHandle("bo") !== undefined || !book.isEmpty) return;
  const now = instance.clock.now();
  const day = 24 * 3600 * 1000;
  const add = (handle: string, ageDays: number) =>
    instance.accounts.add(newAccount(randomUUID(), { handle, since: new Date(now.getTime() - ageDays * day) }));
  for (const handle of ["nora", "tim"]) instance.operators.setWaiting(add(handle, 0).userId);
  const bo = add("bo", 30);
  add("alina", 60);
  add("Alice", 90);
  add("carla", 120);
  book.grant(bo.userId, ["claude-sonnet"], {
    dailyCostMicros: null,
    monthlyCostMicros: 20_000_000n,
    dailyTokens: 50_000n,
    monthlyTokens: null,
  });
  book.count(
    {
      account: bo.userId,
      assistant: "claude-sonnet",
      requests: 12n,
      inputTokens: 8_400n,
      outputTokens: 3_100n,
      costMicros: 1_250_000n,
    },
    now,
  );
}
