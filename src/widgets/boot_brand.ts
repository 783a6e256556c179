/**
 * Fades out the brand that index.html paints before any script runs, once the splash has been
 * drawn under it; both show the same background and logo, so the hand-over does not jump.
 */
export function handOverBootBrand(): void {
  const boot = document.getElementById('kelu-boot');
  if (!boot || boot.classList.contains('kelu-boot-done')) return;
  const remove = () => boot.remove();
  boot.addEventListener('transitionend', remove, { once: true });
  // A frame later: the splash under it is painted before the brand starts to fade.
  requestAnimationFrame(() => {
    boot.classList.add('kelu-boot-done');
    // Without a transition (reduced motion) no transitionend comes.
    setTimeout(remove, 400);
  });
}
