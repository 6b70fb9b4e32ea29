// Android and iOS: the store opens on first use, as it always has.
export {};
