/** Texts kept on the device across restarts, by key; every failure is a rejected promise. */
export type KeyValueStore = {
  readonly getItem: (key: string) => Promise<string | null>;
  readonly setItem: (key: string, value: string) => Promise<void>;
};
