// A plain first page until the root app with its navigator takes over start-up.
export function StartPage() {
  return (
    <main
      style={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: "0.5rem",
        fontFamily: "system-ui, sans-serif",
        background: "#f1f8e9",
        color: "#1b5e20",
      }}
    >
      <h1 style={{ margin: 0, fontSize: "2.5rem" }}>Tabulo</h1>
      <p style={{ margin: 0 }}>Knihy úkolů pro učení v terénu</p>
    </main>
  );
}
