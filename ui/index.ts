// The view's entry point.
import { activeRoute } from '../game/course.ts';

document.body.dataset.mode = 'loading';
document.body.dataset.route = activeRoute.name;
