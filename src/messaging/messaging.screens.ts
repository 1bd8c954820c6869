import type { ScreenDefinition } from '../core/screenStack'
import { InsertPhotoController, InsertVideoController } from './AttachController'
import { GiftEditController, StickerController } from './ItemPickerController'
import { MessageDetailController } from './MessageDetailController'
import { TemplateController } from './TemplateController'
import { TemplateEditController } from './TemplateEditController'

const pickerView = () => import('./ItemPickerView.vue')
const attachView = () => import('./AttachView.vue')

export const messagingScreens: ScreenDefinition[] = [
  { name: 'message', create: (ctx) => new MessageDetailController(ctx), view: () => import('./MessageDetailView.vue') },
  { name: 'menu_template', create: (ctx) => new TemplateController(ctx), view: () => import('./TemplateView.vue') },
  { name: 'menu_template_edit', create: (ctx) => new TemplateEditController(ctx), view: () => import('./TemplateEditView.vue') },
  { name: 'gift_itemlist', create: (ctx) => new GiftEditController(ctx), view: pickerView },
  { name: 'sticker_list', create: (ctx) => new StickerController(ctx), view: pickerView },
  { name: 'album_edit_attach', create: (ctx) => new InsertPhotoController(ctx), view: attachView },
  { name: 'album_video_attach', create: (ctx) => new InsertVideoController(ctx), view: attachView },
]
