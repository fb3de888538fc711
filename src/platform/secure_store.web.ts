// A browser has no protected storage: nothing is kept, so a password is never
// remembered there.
export const SecureStore = {
  available: false,
  getItem: async (_key: string): Promise<string | null> => null,
  setItem: async (_key: string, _value: string): Promise<void> => {},
  deleteItem: async (_key: string): Promise<void> => {},
};
