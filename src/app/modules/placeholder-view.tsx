/** A plain page for a screen that is not built yet: its route name and a way back. */
export function PlaceholderView({ name }: { name: string }) {
  return (
    <main class="q-placeholder" data-route={name}>
      <h1 class="q-placeholder__title">{name}</h1>
      <p class="q-placeholder__text">This screen is on its way.</p>
    </main>
  );
}
