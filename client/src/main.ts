import { createApp } from 'vue'
import './styles/base.css'
import './styles/installed.css'
import App from './App.vue'
import { setHost } from './core/host.ts'
import { settingsReady } from './core/startup.ts'
import { openScreen } from './core/screen.ts'
import { bootEarly } from './core/stack.ts'
import { createWebHost } from './host/web/index.ts'

async function boot() {
  setHost(createWebHost())
  await settingsReady()
  // The home's requests leave now, before the entry's and the tab host's code is fetched.
  bootEarly()
  createApp(App).mount('#app')
  await openScreen('index', {}, { waiting: false, animation: 'none' })
}

void boot()
