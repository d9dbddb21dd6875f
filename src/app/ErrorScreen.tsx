/** Shown instead of the app when it cannot start (settings, database); plain markup, no kit. */
export function ErrorScreen({
  title,
  message,
  onRetry,
}: {
  title: string;
  message: string;
  /** Offers "Reintentar" (which starts the app again) when given. */
  onRetry?: () => void;
}) {
  return (
    <main className="start-error" role="alert">
      <h1>{title}</h1>
      <p>{message}</p>
      {onRetry ? (
        <button type="button" className="start-error-retry" onClick={onRetry}>
          Reintentar
        </button>
      ) : null}
      <p>Cierre la aplicación y vuelva a abrirla. Si el problema continúa, contacte a soporte.</p>
    </main>
  );
}
