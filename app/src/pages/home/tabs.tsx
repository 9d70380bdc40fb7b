/**
 * The four tab screens, in tab order. Each is a placeholder until its screen is
 * built; replacing one here is all the home screen needs.
 */
import type { ComponentType } from 'react';
import { Placeholder } from './placeholder';

function ShelfScene() {
  return <Placeholder title="已读" />;
}
function MallScene() {
  return <Placeholder title="书城" />;
}
function CateScene() {
  return <Placeholder title="分类" />;
}
function MineScene() {
  return <Placeholder title="我的" />;
}

export const tabScreens: ComponentType[] = [ShelfScene, MallScene, CateScene, MineScene];
