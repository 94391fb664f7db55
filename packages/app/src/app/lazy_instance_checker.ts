import type { InstanceChecker } from "@movra/frame";

/** A checker whose code loads when it is first asked; a failed load is tried again next time. */
export function lazyInstanceChecker(load: () => Promise<InstanceChecker>): InstanceChecker {
  let loading: Promise<InstanceChecker> | undefined;
  const checker = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  return {
    answers: async (instance) => (await checker()).answers(instance),
    locationsOf: async (instance) => (await checker()).locationsOf(instance),
  };
}
