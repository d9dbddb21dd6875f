/** Shown instead of the app when it cannot start (settings, database); plain markup, no kit. */
export function ErrorScreen({ title, message }: { title: string; message: string }) {
  return (
    <main className="start-error" role="alert">
      <h1>{title}</h1>
      <p>{message}</p>
      <p>Cierre la aplicación y vuelva a abrirla. Si el problema continúa, contacte a soporte.</p>
    </main>
  );
}
