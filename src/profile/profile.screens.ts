import type { ScreenDefinition } from '../core/screenStack'
import { AlbumEditController, AlbumVideoEditController } from './AlbumEditController'
import { EditProfController } from './EditProfController'

const albumView = () => import('./AlbumEditView.vue')

export const profileEditScreens: ScreenDefinition[] = [
  { name: 'menu_edit_prof', create: (ctx) => new EditProfController(ctx), view: () => import('./EditProfView.vue') },
  { name: 'album_edit', create: (ctx) => new AlbumEditController(ctx), view: albumView },
  { name: 'album_video_edit', create: (ctx) => new AlbumVideoEditController(ctx), view: albumView },
]
