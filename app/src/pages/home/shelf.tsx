import { Placeholder } from './placeholder';

export function ShelfScene() {
  return <Placeholder title="已读" />;
}
