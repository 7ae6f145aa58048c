// Whether the network is there, as far as the app can tell: the browser's own word, and what
// the last call met. A call that got no reply says more than the browser (a Wi-Fi without a way
// out counts as online); a call that got one, whatever it said, shows the way is open again.
import { computed, shallowRef } from 'vue'

const browserOffline = shallowRef(!navigator.onLine)
const callFailed = shallowRef(false)

addEventListener('offline', () => (browserOffline.value = true))
addEventListener('online', () => (browserOffline.value = false))

export const network = {
  /** true while the browser says it is offline, or since a call got no reply and until one gets a reply */
  offline: computed(() => browserOffline.value || callFailed.value),
  /** a call got no reply: no network, refused, timed out */
  callFailed(): void {
    callFailed.value = true
  },
  /** a call got a reply */
  callAnswered(): void {
    callFailed.value = false
  },
}
