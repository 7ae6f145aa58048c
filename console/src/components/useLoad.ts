// A view's data: loading, the refusal's words, and a reload after each change.
import { ref, shallowRef, type Ref } from 'vue'
import { messageOf } from '../api'

export function useLoad<T>(read: () => Promise<T>) {
  const data = shallowRef<T>() as Ref<T | undefined>
  const loading = ref(false)
  const error = ref('')
  let latest = 0
  async function reload() {
    const mine = ++latest
    loading.value = data.value === undefined
    error.value = ''
    try {
      const value = await read()
      // a reply overtaken by a newer reading is dropped
      if (mine === latest) data.value = value
    } catch (failure) {
      if (mine === latest) error.value = messageOf(failure)
    } finally {
      if (mine === latest) loading.value = false
    }
  }
  return { data, loading, error, reload }
}
