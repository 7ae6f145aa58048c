import { ref } from 'vue'

/** Whether a view was shown before this one in this load. */
export const moved = ref(false)
