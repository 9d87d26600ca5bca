import { defineAsyncComponent, type Component } from 'vue';
import Login from '../templates/login.vue';

/** Template name → layout. The sign-in screen ships in the first load; the rest on demand. */
export const screenComponents: Record<string, Component> = {
  login: Login,
  'login-register': defineAsyncComponent(() => import('../templates/login-register.vue')),
  'login-forget': defineAsyncComponent(() => import('../templates/login-forget.vue')),
  order: defineAsyncComponent(() => import('../templates/order.vue')),
  'order-menu': defineAsyncComponent(() => import('../templates/order-menu.vue')),
  'order-checkout': defineAsyncComponent(() => import('../templates/order-checkout.vue')),
  menu_address_add: defineAsyncComponent(() => import('../templates/menu_address_add.vue')),
  history: defineAsyncComponent(() => import('../templates/history.vue')),
  'order-detail': defineAsyncComponent(() => import('../templates/order-detail.vue')),
  profile: defineAsyncComponent(() => import('../templates/profile.vue')),
  'profile-about': defineAsyncComponent(() => import('../templates/profile-about.vue')),
  'profile-address': defineAsyncComponent(() => import('../templates/profile-address.vue')),
  'profile-address-add': defineAsyncComponent(() => import('../templates/profile-address-add.vue')),
};
