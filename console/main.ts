// The staff console: Element Plus components imported one by one (with their styles), in Chinese.
// The frame's components are here; the tables, pickers and dialogs come with the screens (kit/).
import { createApp } from 'vue';
import {
  ElAlert, ElAside, ElButton, ElCard, ElConfigProvider, ElContainer, ElEmpty, ElForm, ElFormItem, ElHeader, ElInput, ElLoading,
  ElMain, ElMenu, ElMenuItem, ElTag,
} from 'element-plus';
import 'element-plus/es/components/base/style/css';
import 'element-plus/es/components/alert/style/css';
import 'element-plus/es/components/aside/style/css';
import 'element-plus/es/components/button/style/css';
import 'element-plus/es/components/card/style/css';
import 'element-plus/es/components/config-provider/style/css';
import 'element-plus/es/components/container/style/css';
import 'element-plus/es/components/empty/style/css';
import 'element-plus/es/components/form/style/css';
import 'element-plus/es/components/form-item/style/css';
import 'element-plus/es/components/header/style/css';
import 'element-plus/es/components/input/style/css';
import 'element-plus/es/components/loading/style/css';
import 'element-plus/es/components/main/style/css';
import 'element-plus/es/components/menu/style/css';
import 'element-plus/es/components/menu-item/style/css';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/tag/style/css';
import './console.css';
import App from './App.vue';

/**
 * Creating the app draws nothing yet, which leaves room to register what its templates use.
 */
const app = createApp(App);
// Each `use` registers one component globally under its own name. A component used in a template
// but missing here, and not imported there, would be left as an unknown element, so a new one
// needs its import, its style and a place in this list.
for (const c of [ElAlert, ElAside, ElButton, ElCard, ElConfigProvider, ElContainer, ElEmpty, ElForm, ElFormItem, ElHeader, ElInput, ElMain, ElMenu, ElMenuItem, ElTag]) app.use(c);
// Apart from the list because it is a plugin rather than a component: it brings the `v-loading`
// directive.
app.use(ElLoading);
// Comes last, since the first render already looks up the registered components and the directive.
app.mount('#app');
