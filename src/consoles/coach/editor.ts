/*
 * Starts the rule editor page by mounting its component on #app.
 */
import { createApp } from 'vue';
import '../shared/console.css';
import RuleEditor from './RuleEditor.vue';

createApp(RuleEditor).mount('#app');
