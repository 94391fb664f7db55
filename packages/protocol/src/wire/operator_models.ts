/*
 * Declares the wire shapes for the operators' view of accounts and for assistants: what is set up,
 * granted and offered, budgets and use, the conversation and the refusals. Models and exceptions
 * are classes built from a field map and tied to `baseModule`, and enumerations are constants that
 * the field maps refer to. Nested shapes are resolved by calling `type()` while a class is being
 * defined, so a class must stand below the ones it contains. Each declaration also needs its place
 * in `baseModuleEntries` to be registered.
 */
import {
  type EnumValueOf,
  listOf,
  optional,
  required,
  wireBool,
  wireByteData,
  wireDateTime,
  wireDouble,
  wireEnum,
  wireException,
  wireInt,
  wireInt64,
  wireModel,
  wireString,
  wireUuid,
} from "@movra/sync_engine";
import { baseModule } from "./modules";

export const OperatorRefusal = wireEnum("OperatorRefusal", [
  "notFound",
  "isOperator",
  "lastOperator",
  "assistantNotSet",
  "invalidLimit",
]);
/**
 * The type shares its name with the constant above. Values and types live in separate namespaces,
 * so one import brings both; the other enumerations follow the same pattern.
 */
export type OperatorRefusal = EnumValueOf<typeof OperatorRefusal>;

export const AssistantEffort = wireEnum("AssistantEffort", ["low", "medium", "high", "xhigh", "max"]);
export type AssistantEffort = EnumValueOf<typeof AssistantEffort>;

export const AssistantRole = wireEnum("AssistantRole", ["user", "assistant"]);
export type AssistantRole = EnumValueOf<typeof AssistantRole>;

/**
 * Names the kind of an `AssistantPart`, whose fields don't themselves enforce which of them belong
 * to which kind.
 */
export const AssistantPartKind = wireEnum("AssistantPartKind", [
  "text",
  "image",
  "toolCall",
  "toolResult",
  "providerBlock",
]);
export type AssistantPartKind = EnumValueOf<typeof AssistantPartKind>;

export const AssistantStop = wireEnum("AssistantStop", ["end", "maxTokens", "toolCalls", "refused", "other"]);
export type AssistantStop = EnumValueOf<typeof AssistantStop>;

export const AssistantRefusal = wireEnum("AssistantRefusal", [
  "notGranted",
  "notAgreed",
  "limitReached",
  "invalidEffort",
  "imagesNotRead",
  "malformed",
  "tooLarge",
  "tooManyAtOnce",
  "providerKey",
  "providerBusy",
  "providerRefused",
  "providerFailed",
]);
export type AssistantRefusal = EnumValueOf<typeof AssistantRefusal>;

/**
 * The wire name in the string differs from the class name. The class can be renamed freely, but
 * changing the string changes the wire format; the other classes ending in `Wire` work the same
 * way.
 */
export class OperatorCountsWire extends wireModel(baseModule, "OperatorCounts", {
  waiting: required(wireInt),
  operators: required(wireInt),
  accounts: required(wireInt),
}) {}

/** One account in the operator lists. */
export class AccountOverview extends wireModel(baseModule, "AccountOverview", {
  account: required(wireUuid),
  handle: optional(wireString),
  since: required(wireDateTime),
  isOperator: required(wireBool),
  waitingSince: optional(wireDateTime),
  words: optional(listOf(wireString)),
  suspended: required(wireBool),
}) {}

export class OperatorRefusedException extends wireException(baseModule, "OperatorRefusedException", {
  reason: required(OperatorRefusal),
}) {}

/** One assistant set up on the instance. */
export class AssistantInfo extends wireModel(baseModule, "AssistantInfo", {
  id: required(wireString),
  name: required(wireString),
  protocol: required(wireString),
  host: required(wireString),
  model: required(wireString),
  images: required(wireBool),
  priceInput: optional(wireDouble),
  priceOutput: optional(wireDouble),
  effort: optional(AssistantEffort),
  maxEffort: optional(AssistantEffort),
}) {}

/**
 * The currency is given once for the whole list, since the prices in `AssistantInfo` carry none.
 */
export class AssistantsSetUpWire extends wireModel(baseModule, "AssistantsSetUp", {
  assistants: required(listOf(AssistantInfo.type())),
  currency: required(wireString),
  ownKeys: required(wireBool),
  people: required(wireInt),
}) {}

/** A budget in micros of the currency and in tokens; an absent limit is no limit. */
export class AssistantLimits extends wireModel(baseModule, "AssistantLimits", {
  dailyCostMicros: optional(wireInt64),
  monthlyCostMicros: optional(wireInt64),
  dailyTokens: optional(wireInt64),
  monthlyTokens: optional(wireInt64),
}) {}

/**
 * Both figures are required, so no use is sent as zeros. In `AssistantLimits`, by contrast, a
 * missing figure has a meaning of its own. A cost of 2500000 micros is 2.5 units of the currency.
 */
export class AssistantUseWire extends wireModel(baseModule, "AssistantUse", {
  costMicros: required(wireInt64),
  tokens: required(wireInt64),
}) {}

/** One grant of an assistant. */
export class AssistantGranted extends wireModel(baseModule, "AssistantGranted", {
  assistant: required(wireString),
  assistantSet: required(wireBool),
  grantedAt: required(wireDateTime),
  agreedAt: optional(wireDateTime),
}) {}

/** An account with its assistant grants. */
export class AssistantGranteeWire extends wireModel(baseModule, "AssistantGrantee", {
  account: required(wireUuid),
  handle: optional(wireString),
  assistants: required(listOf(AssistantGranted.type())),
  budget: required(AssistantLimits.type()),
  usedToday: required(AssistantUseWire.type()),
  usedThisMonth: required(AssistantUseWire.type()),
}) {}

/** One account's use of one assistant in one month. */
export class AssistantMonthFigures extends wireModel(baseModule, "AssistantMonthFigures", {
  account: required(wireUuid),
  handle: optional(wireString),
  assistant: required(wireString),
  month: required(wireDateTime),
  requests: required(wireInt64),
  inputTokens: required(wireInt64),
  outputTokens: required(wireInt64),
  costMicros: required(wireInt64),
}) {}

/**
 * One flat shape serves all kinds, with everything but `kind` optional. A reader has to look at
 * `kind` first and still check that the field it wants is present, as the wire type accepts a text
 * part without text.
 */
export class AssistantPart extends wireModel(baseModule, "AssistantPart", {
  kind: required(AssistantPartKind),
  text: optional(wireString),
  mediaType: optional(wireString),
  bytes: optional(wireByteData),
  callId: optional(wireString),
  name: optional(wireString),
  json: optional(wireString),
  extra: optional(wireString),
  isError: optional(wireBool),
  protocol: optional(wireString),
}) {}

/**
 * The kind sits on each part and not on the message, so one message can mix, say, text and tool
 * calls.
 */
export class AssistantMessage extends wireModel(baseModule, "AssistantMessage", {
  role: required(AssistantRole),
  parts: required(listOf(AssistantPart.type())),
}) {}

/**
 * The schema travels as a string, so this shape doesn't check that it holds valid JSON.
 */
export class AssistantTool extends wireModel(baseModule, "AssistantTool", {
  name: required(wireString),
  description: required(wireString),
  inputSchema: required(wireString),
}) {}

/**
 * The messages and tools are required lists: a question without tools sends an empty list, not an
 * absent field. Only the effort may be left out.
 */
export class AssistantQuestion extends wireModel(baseModule, "AssistantQuestion", {
  assistant: required(wireString),
  system: required(wireString),
  messages: required(listOf(AssistantMessage.type())),
  tools: required(listOf(AssistantTool.type())),
  maxOutputTokens: required(wireInt64),
  effort: optional(AssistantEffort),
}) {}

/**
 * Every field is optional, so an answer may hold just a delta, or a message with its stop and
 * token counts. The shape doesn't rule out an empty one either, so each field must be tested
 * before use.
 */
export class AssistantAnswer extends wireModel(baseModule, "AssistantAnswer", {
  delta: optional(wireString),
  message: optional(AssistantMessage.type()),
  stop: optional(AssistantStop),
  inputTokens: optional(wireInt64),
  outputTokens: optional(wireInt64),
}) {}

/** One assistant offered to a person. */
export class AssistantOffer extends wireModel(baseModule, "AssistantOffer", {
  id: required(wireString),
  name: required(wireString),
  protocol: required(wireString),
  host: required(wireString),
  model: required(wireString),
  images: required(wireBool),
  agreedAt: optional(wireDateTime),
  effort: optional(AssistantEffort),
  efforts: required(listOf(AssistantEffort)),
}) {}

/**
 * The budget and the use stand beside the list and not inside each offer, so they are one set of
 * figures for all the offered assistants.
 */
export class AssistantsOffered extends wireModel(baseModule, "AssistantsOffered", {
  assistants: required(listOf(AssistantOffer.type())),
  ownKeys: required(wireBool),
  currency: required(wireString),
  budget: required(AssistantLimits.type()),
  usedToday: required(AssistantUseWire.type()),
  usedThisMonth: required(AssistantUseWire.type()),
}) {}

/**
 * The two hints differ in form: `resetsAt` is a point in time, `retryAfterSeconds` a span. Neither
 * is tied to a particular refusal, so a client has to cope with both being absent.
 */
export class AssistantRefusedException extends wireException(baseModule, "AssistantRefusedException", {
  refusal: required(AssistantRefusal),
  resetsAt: optional(wireDateTime),
  retryAfterSeconds: optional(wireInt),
}) {}
