/*
 * Starts the rule list page by mounting its component on #app.
 */
import { createApp } from 'vue';
import '../shared/console.css';
import RuleList from './RuleList.vue';

createApp(RuleList).mount('#app');
