/*
 * Picks the card for one dashboard component by its `kind` and wires up what a tap does. Player
 * tiles go through the tracker with the navigator, and link cards open their URL; both share one
 * tile card.
 */
import { useAppServices, useNavigator } from '../../ui/app-context.tsx';
import type { DashboardComponent, DashboardConfig } from '../../model/config/model.ts';
import type { ImagePriority } from '../../ui/common/ResponsiveImage.tsx';
import { NativeAdCardView, TileCard, TitleListGroupCard } from './cards.tsx';

export function CellContent({
  component,
  dashboard,
  imagePriority,
}: {
  component: DashboardComponent;
  dashboard: DashboardConfig;
  imagePriority: ImagePriority;
}) {
  const image = { columns: dashboard.columnCount, priority: imagePriority };
  // Hooks run before the switch, so their order stays the same whatever the kind.
  const navigator = useNavigator();
  const { tracker, openLink } = useAppServices();
  switch (component.kind) {
    case 'titleListGroup':
      return <TitleListGroupCard group={component} />;
    case 'nativeAdCard':
      return <NativeAdCardView card={component} dashboard={dashboard} priority={imagePriority} />;
    // The tracker is handed the navigator and the activity, so navigation from a tile goes through
    // it.
    case 'activityTile':
      return (
        <TileCard
          style={component.style}
          image={image}
          onTap={() => tracker.navigate(navigator, component.activity)}
        />
      );
    case 'linkCard':
      // Not awaited and not caught: a failure goes to the guarded handler and the screen stays.
      return <TileCard style={component.style} image={image} onTap={() => openLink(component.url)} />;
  }
}
