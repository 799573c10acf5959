/*
 * Lays out one scrolling page of fixed Spanish text: a title, an introduction, a run of
 * collapsible sections and a link to the root path. The page holds no state of its own; each
 * section keeps its own open flag, so opening one leaves the others as they are. The theme toggle
 * sits inside a section and is therefore mounted only while that section is open.
 */
import { ScrollView, StyleSheet } from 'react-native';

import { Collapsible } from '@/features/explore/Collapsible';
import { ExploreLink } from '@/features/explore/ExploreLink';
import { ExploreText } from '@/features/explore/ExploreText';
import { MotionEntrance } from '@/shell/MotionEntrance';
import { ThemeToggle } from '@/shell/ThemeToggle';
import { palette } from '@/ui/palette';
import { useThemedStyles } from '@/ui/theme/theme';

// Sample screen kept from the starter layout; reachable only by typing its path.
export default function TabTwoScreen() {
  const styles = useThemedStyles(sheet);
  // The strong text for the folder name is nested inside a body text so that it flows within the
  // sentence; as a sibling it would be laid out as a separate block.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <MotionEntrance>
        <ExploreText kind="title" accessibilityRole="header">
          Explorar
        </ExploreText>
        <ExploreText style={styles.intro}>Esta pantalla de ejemplo muestra las piezas básicas de la app.</ExploreText>
        <Collapsible title="Rutas por archivo">
          <ExploreText>
            Cada pantalla es un archivo de la carpeta <ExploreText kind="strong">routes/</ExploreText>, nombrado como
            su ruta.
          </ExploreText>
        </Collapsible>
        <Collapsible title="Modo claro y oscuro">
          <ExploreText>La apariencia oscura se deriva de los colores claros de cada pantalla.</ExploreText>
          <ThemeToggle />
        </Collapsible>
        <Collapsible title="Animaciones">
          <ExploreText>
            El contenido entra con un breve desvanecimiento, que se omite cuando el sistema pide reducir el movimiento.
          </ExploreText>
        </Collapsible>
        <Collapsible title="Android y web">
          <ExploreText>La misma app funciona en teléfonos Android y en el navegador.</ExploreText>
        </Collapsible>
        <ExploreLink href="/">Ir al acceso de operadores</ExploreLink>
      </MotionEntrance>
    </ScrollView>
  );
}

/**
 * With flexGrow the content fills the screen while the sections are closed, and can still grow
 * past it and scroll once they open.
 */
const sheet = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  content: { padding: 24, gap: 12, flexGrow: 1 },
  intro: { marginBottom: 8 },
});
