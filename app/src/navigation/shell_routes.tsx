import type { RouteTable } from '../config/app_navigator';
import { CameraPage } from '../pages/camera_page';
import { DetailsItemPage } from '../pages/details_item_page';

/** The routes only the tab shell opens: they ship with the shell, not with the login screen. */
export const shellRoutes: Pick<RouteTable, 'CameraPage' | 'DetailsItemPage'> = {
  CameraPage: (inputs) => <CameraPage {...inputs} />,
  DetailsItemPage: ({ stockItem }) => <DetailsItemPage stockItem={stockItem} />,
};
