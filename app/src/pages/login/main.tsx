import { AppBar } from '../../views/common/AppBar';

/** Stand-in until this screen is built: a bar with its title, so routes to it work. */
export function Login() {
  return (
    <div className="screen">
      <AppBar title="登录" />
    </div>
  );
}
