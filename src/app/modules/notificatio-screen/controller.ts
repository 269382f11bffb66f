import { Controller } from '@core/controller';

/** The placeholder screen's controller; it holds nothing yet. */
export class NotificatioScreenController extends Controller {}
