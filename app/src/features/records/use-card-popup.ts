/**
 * The eco-card popup of a record: its card, the prompt about the collection card, the two photo
 * slots and their upload. Shared by the filing home and the collection-card screen.
 */
import { builtInCards } from '@dh/contract/card-attrs'
import { CardStatus, PostCard, type CardAttr, type RecordListItem } from '@dh/contract'
import { computed, reactive, ref } from 'vue'
import api, { http, isOk, sessionReplaced, textToast } from '@/config/api'
import { settings } from '@/config/settings'
import { useRequestKey } from '@/features/forms/request-key'
import { useForm } from '@/features/forms/use-form'
import { keptPhotos } from '@/features/outbox/outbox'
import { pickAndUpload, type UploadedPhoto } from '@/features/uploads/use-photo-upload'

export type CardItem = Pick<RecordListItem, 'id' | 'code' | 'card_status' | 'post_card'>

/** Prompt by card colour, before the photo state is looked at; the blue card has none. */
function cardPrompt(cardStatus: number): string {
  const { hotline } = settings
  switch (cardStatus) {
    case CardStatus.green:
      return `该设备未张贴和上传环保信息采集卡和环保编码放大号，领取环保采集卡15天内未上传张贴图片会变为黄卡，黄卡将不能进入禁止区域内施工。请尽快上传！咨询电话：${hotline}`
    case CardStatus.yellow:
      return `该设备还未上传环保采集卡照片，15天内未上传张贴图片会变为红卡，红卡将不能进入禁止区域内施工。请尽快上传环保采集卡张贴照片！咨询电话：${hotline}`
    case CardStatus.red:
      return `该设备还未上传环保采集卡照片，请尽快上传张贴照片。咨询电话：${hotline}`
    default:
      return ''
  }
}

const REVIEWING_TEXT = '您提交的采集卡信息正在审核中，请耐心等待......'

function rejectedText(reason: string): string {
  return `您提交的采集卡审核失败，失败原因：\n${reason}\n请重新上传图片。咨询电话：${settings.hotline}`
}

export interface CardPopupOptions {
  /** Called after a successful upload: the list shows the new photo state. */
  reload: () => void
}

export function useCardPopup(options: CardPopupOptions) {
  const cardList = ref<CardAttr[]>(builtInCards.slice())
  const state = reactive({
    show: false,
    carCode: '',
    rid: 0 as number | string,
    cardStatusIndex: 0,
    post_card: 0,
    cardTxt: '',
    carImg1: '',
    carImg2: '',
    /** Slots whose photo waits on the device for the network: the kept photo's id. */
    waiting: {} as Partial<Record<1 | 2, string>>,
    carImg1Path: '',
    carImg2Path: '',
  })
  const card = computed<CardAttr | undefined>(() => cardList.value[state.cardStatusIndex])
  const canPick = computed(() => state.post_card !== PostCard.reviewing && state.post_card !== PostCard.accepted)
  const canUpload = computed(() => state.post_card === PostCard.none || state.post_card === PostCard.rejected)

  /** Replaces the built-in table by the server's as soon as it answers. */
  async function loadCardAttr(): Promise<void> {
    const res = await http('POST', api.cardAttr).catch(() => undefined) // silent: keep the built-in table
    if (!res || res === sessionReplaced) return
    const data = res.data?.data
    if (Array.isArray(data) && data.length) cardList.value = data
  }

  function clearPhotos(): void {
    state.carImg1 = ''
    state.carImg2 = ''
    state.carImg1Path = ''
    state.carImg2Path = ''
  }

  function open(item: CardItem): void {
    const postCard = Number(item.post_card) || 0
    state.cardTxt = cardPrompt(Number(item.card_status))
    clearPhotos()
    state.waiting = {}
    // The server's photos first, then those kept for this card by an earlier visit on top.
    void (postCard > 0 ? fetchPhotos(item.id, postCard) : Promise.resolve()).then(() => takeBackKept(item.id))
    state.cardStatusIndex = Number(item.card_status) - 1
    state.carCode = item.code
    state.post_card = postCard
    state.rid = item.id
    state.show = true
  }

  async function fetchPhotos(rid: number | string, postCard: number): Promise<void> {
    const res = await http('POST', api.getCardInfo, { rid }).catch(() => undefined) // silent: slots stay empty
    // The owner may have opened another card meanwhile; an old answer must not fill it.
    if (!res || res === sessionReplaced || String(state.rid) !== String(rid)) return
    const { code, msg, data } = res.data
    if (!isOk(code) || !data) {
      textToast(msg)
      return
    }
    state.carImg1 = data.img1 ?? ''
    state.carImg2 = data.img2 ?? ''
    state.carImg1Path = data.carImg1Path ?? ''
    state.carImg2Path = data.carImg2Path ?? ''
    if (postCard === PostCard.reviewing) state.cardTxt = REVIEWING_TEXT
    else if (postCard === PostCard.rejected) state.cardTxt = rejectedText(data.reason ?? '')
  }

  const placeOf = (rid: number | string, slot: 1 | 2 | '') => `card/${rid}/${slot}`

  async function takeBackKept(rid: number | string): Promise<void> {
    for (const kept of await keptPhotos(placeOf(rid, ''))) {
      if (String(state.rid) !== String(rid)) return
      const slot = kept.place.endsWith('/2') ? 2 : 1
      state.waiting[slot] = kept.id
      void kept.sent.then((photo) => settle(slot, rid, kept.id, photo))
    }
  }

  async function pick(slot: 1 | 2): Promise<void> {
    const rid = state.rid
    let kept: string | undefined
    const photo = await pickAndUpload({
      kind: 'Ossupload',
      formData: { id: -1 },
      count: 1,
      sourceType: ['camera', 'album'],
      guard: () => canPick.value,
      onWaiting: ({ id }) => (state.waiting[slot] = kept = id),
      place: placeOf(rid, slot),
    })
    settle(slot, rid, kept, photo)
  }

  function settle(slot: 1 | 2, rid: number | string, kept: string | undefined, photo: UploadedPhoto | undefined): void {
    if (state.waiting[slot] === kept) delete state.waiting[slot]
    if (!photo || String(state.rid) !== String(rid)) return
    if (slot === 1) {
      state.carImg1 = photo.url
      state.carImg1Path = photo.filename ?? ''
    } else {
      state.carImg2 = photo.url
      state.carImg2Path = photo.filename ?? ''
    }
  }

  const key = useRequestKey()
  const upload = useForm({
    checks: [{ fails: () => !state.carImg1 || !state.carImg2, toast: '请上传照片' }],
    send: () => {
      const fields = { rid: state.rid, img1: state.carImg1Path, img2: state.carImg2Path }
      return http('POST', api.uploadCarImg, fields, key.header(fields))
    },
    on: {
      ok: () => {
        key.answered()
        textToast('上传成功')
        clearPhotos()
        state.show = false
        options.reload()
      },
      refused: ({ msg }) => {
        key.answered()
        textToast(msg)
      },
      offline: () => {}, // silent: the popup stays with its photos; a tap again goes under the same key
    },
  })

  /** "立即上传": taps while the upload is on its way are ignored. */
  async function submit(): Promise<void> {
    await upload.submit()
  }

  function close(): void {
    state.show = false
  }

  return { state, cardList, card, canPick, canUpload, loadCardAttr, open, pick, submit, close }
}

export type CardPopup = ReturnType<typeof useCardPopup>
