// The console's views by address fragment; every other fragment leads to the focus view.
import { createRouter, createWebHashHistory } from 'vue-router';
import FocusView from './FocusView.vue';
import GroupView from './GroupView.vue';
import HuddleView from './HuddleView.vue';
import RosterView from './RosterView.vue';

export const router = createRouter({
  history: createWebHashHistory(),
  sensitive: true,
  strict: true,
  routes: [
    { path: '/fod', component: FocusView },
    { path: '/groups', component: GroupView },
    { path: '/groups/:id(\\d+)/roster', component: RosterView, props: true },
    { path: '/groups/:id(\\d+)/huddle', component: HuddleView, props: true },
    { path: '/:other(.*)*', redirect: '/fod' },
  ],
});
