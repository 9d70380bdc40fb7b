/** The four tab screens, in tab order. Each lives in its own module. */
import type { ComponentType } from 'react';
import { CateScene } from './cate';
import { MallScene } from './mall';
import { MineScene } from './mine';
import { ShelfScene } from './shelf';

export const tabScreens: ComponentType[] = [ShelfScene, MallScene, CateScene, MineScene];
