/*
 * Shows a payment's receipt in a frame that opens a full-screen modal, or a sentence when there is
 * no url. The modal's open state and the zoom are separate local states, and closing resets both
 * so the next opening starts at 100%.
 */
import { ActionIcon, Box, Button, Group, Image, Modal, Text, UnstyledButton } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { useState } from 'react';

import classes from './ReceiptImage.module.css';

/** The receipt as large as the page allows; a tap opens it full screen, where it zooms. */
export function ReceiptImage({ url, label, cash = false }: { url: string | null; label: string; cash?: boolean }) {
  const [opened, { open, close }] = useDisclosure(false);
  // A multiplier of the picture's width inside the scroller: 1.5 is drawn as 150% and labelled the
  // same. The two buttons move it by 0.5, and are disabled at 1 and at 4 respectively.
  const [zoom, setZoom] = useState(1);
  // An empty url is treated like null. cash defaults to false, so a caller that omits it gets the
  // sentence about the missing transfer receipt.
  if (!url) {
    return (
      <Box className={classes.none}>
        {/* Only a sale in cash goes without one; a transfer without its receipt is said as such. */}
        <Text c="dimmed">{cash ? 'Sin comprobante: se pagó en efectivo' : 'Falta el comprobante de la transferencia'}</Text>
      </Box>
    );
  }
  return (
    <>
      <UnstyledButton onClick={open} className={classes.frame}>
        <Image src={url} alt={label} className={classes.image} fit="contain" />
        <span className={classes.hint}>Tocá para ampliar</span>
      </UnstyledButton>
      <Modal opened={opened} onClose={() => { close(); setZoom(1); }} fullScreen title={label} classNames={{ body: classes.modalBody }}>
        <Group justify="center" gap="xs" mb="xs">
          <ActionIcon variant="light" size="lg" aria-label="Alejar" onClick={() => setZoom((z) => Math.max(1, z - 0.5))} disabled={zoom <= 1}>
            −
          </ActionIcon>
          <Text fw={700} w={56} ta="center">
            {Math.round(zoom * 100)}%
          </Text>
          <ActionIcon variant="light" size="lg" aria-label="Acercar" onClick={() => setZoom((z) => Math.min(4, z + 0.5))} disabled={zoom >= 4}>
            +
          </ActionIcon>
          <Button variant="subtle" size="xs" component="a" href={url} target="_blank" rel="noopener">
            Abrir aparte
          </Button>
        </Group>
        <div className={classes.scroller}>
          <img src={url} alt={label} style={{ width: `${zoom * 100}%` }} className={classes.zoomed} onClick={() => setZoom((z) => (z >= 4 ? 1 : z + 1))} />
        </div>
      </Modal>
    </>
  );
}
