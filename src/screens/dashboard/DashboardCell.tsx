import { useAppServices, useNavigator } from '../../ui/app-context.tsx';
import type { DashboardComponent, DashboardConfig } from '../../model/config/model.ts';
import { NativeAdCardView, TileCard, TitleListGroupCard } from './cards.tsx';

export function CellContent({
  component,
  dashboard,
}: {
  component: DashboardComponent;
  dashboard: DashboardConfig;
}) {
  const navigator = useNavigator();
  const { tracker, openLink } = useAppServices();
  switch (component.kind) {
    case 'titleListGroup':
      return <TitleListGroupCard group={component} />;
    case 'nativeAdCard':
      return <NativeAdCardView card={component} dashboard={dashboard} />;
    case 'activityTile':
      return (
        <TileCard style={component.style} onTap={() => tracker.navigate(navigator, component.activity)} />
      );
    case 'linkCard':
      // Not awaited and not caught: a failure goes to the guarded handler and the screen stays.
      return <TileCard style={component.style} onTap={() => openLink(component.url)} />;
  }
}
