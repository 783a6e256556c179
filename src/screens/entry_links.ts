/**
 * Where the entry screens' links lead that open screens of other modules. The consent screen
 * (first step of sign-up) and the about screen arrive with their own modules and are connected
 * here; until then the links stay enabled and open nothing.
 */
export const entryLinks = {
  /** "Criar conta com o meu BI" and the login screen's sign-up links. */
  openSignUp(): void {},
  /** "Precisa de ajuda? Suporte 24h". */
  openSupport(): void {},
};
