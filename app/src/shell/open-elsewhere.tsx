export function OpenElsewhere() {
  return (
    <div class="open-elsewhere" role="alert">
      <img src="images/logo.svg" alt="" width={80} height={80} />
      <h1>Stowly is already open</h1>
      <p>
        Stowly is open in another tab or window. Close it there, then reload this page to use Stowly
        here.
      </p>
      <button type="button" class="btn btn-primary" onClick={() => location.reload()}>
        Reload
      </button>
    </div>
  );
}
