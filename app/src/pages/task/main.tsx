import { AppBar } from '../../views/common/AppBar';

/** Stand-in until this screen is built: a bar with its title, so routes to it work. */
export function Task() {
  return (
    <div className="screen">
      <AppBar title="任务中心" />
    </div>
  );
}
