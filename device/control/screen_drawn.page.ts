/** Settles once the screen has drawn what it shows now: fonts and images loaded, two frames painted. */
export default async function drawn(): Promise<void> {
  await Promise.all([
    document.fonts.ready,
    ...[...document.images].map((image) => image.decode().catch(() => undefined)),
  ]);
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
}
