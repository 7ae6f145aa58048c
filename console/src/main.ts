import { createApp } from 'vue'
import App from './App.vue'
import { router } from './router'
import { onSignedOut } from './api'
import { signOut } from './session'
import './style.css'

// A call the service refuses for want of a session brings the operator back to the login.
onSignedOut(() => {
  signOut()
  const here = router.currentRoute.value
  if (!here.meta.open) void router.replace({ path: '/login', query: { next: here.fullPath } })
})

createApp(App).use(router).mount('#app')
