import { createRoot } from 'react-dom/client';
import './shell/styles/tokens.css';
import './shell/styles/base.css';
import './shell/styles/components.css';
import { applyThemeVariables, windowDefaultVariables } from './shell/themes.ts';

applyThemeVariables(document.documentElement, windowDefaultVariables());

const container = document.getElementById('root');
if (container) createRoot(container).render(<p>Tavlo</p>);
