/** The dashboard without a project: "No Data Yet", and what each kind of project is for. */
export function EmptyDashboard() {
  return (
    <div class="empty-dashboard">
      <p class="empty-state">No Data Yet</p>
      <ul class="empty-kinds">
        <li>
          <strong>Moving project:</strong> the boxes you pack for a house move, room by room.
        </li>
        <li>
          <strong>House project:</strong> the boxes you keep in storage at home.
        </li>
      </ul>
    </div>
  );
}
