/** The camera a document is photographed with: the first back-facing one, else the first there is. */
export function preferredCamera<C extends { readonly facing: string }>(cameras: readonly C[]): C | undefined {
  return cameras.find((camera) => camera.facing === 'back') ?? cameras[0];
}
