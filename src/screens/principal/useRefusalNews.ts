import { useEffect, useRef } from 'react';
import { useNavigation } from '../../app/navigation';
import { useServices } from '../../app/services';
import { REFUSAL_ACTION, REFUSAL_ACTION_LABEL, refusalNews } from './model';

/**
 * Tells, wherever the user is, that the server refused a report until it was set aside; its
 * action opens "Reportes" (through `openReports`, which closes the drawer first), unless the
 * list is already on top, where the report shows as refused.
 */
export function useRefusalNews(openReports: () => void): void {
  const { dispatch, feedback } = useServices();
  const navigation = useNavigation();
  const open = useRef(openReports);
  open.current = openReports;
  useEffect(
    () =>
      dispatch.subscribeSetAside((about) => {
        feedback.messageBar({
          message: refusalNews(about),
          action: {
            text: REFUSAL_ACTION,
            label: REFUSAL_ACTION_LABEL,
            onPress: () => {
              if (navigation.topRoute() !== 'Reports') open.current();
            },
          },
        });
      }),
    [dispatch, feedback, navigation],
  );
}
