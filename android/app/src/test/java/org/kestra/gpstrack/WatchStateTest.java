package org.kestra.gpstrack;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.json.JSONObject;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class WatchStateTest {
    @Rule
    public TemporaryFolder folder = new TemporaryFolder();

    /** Records what the watch asked of the phone; refuses starts while told to. */
    static final class Phone implements WatchState.Phone {
        final List<String> did = new ArrayList<>();
        boolean refuse;

        @Override
        public void startService(boolean atBoot) {
            if (refuse) {
                did.add("refused");
                throw new IllegalStateException("ForegroundServiceStartNotAllowedException");
            }
            did.add(atBoot ? "start at boot" : "start");
        }

        @Override
        public void showPaused() {
            did.add("paused notice");
        }
    }

    private WatchState state() {
        return new WatchState(new File(folder.getRoot(), "watch"));
    }

    private static JSONObject settings(boolean startOnBoot) throws Exception {
        return new JSONObject().put("channelId", "kestra_watch").put("startOnBoot", startOnBoot);
    }

    @Test
    public void aRefusedStartPausesWithOneNoticeAndResumesWhenTheAppOpens() throws Exception {
        Phone phone = new Phone();
        WatchState s = state();
        phone.refuse = true;
        assertFalse(s.start(settings(true), phone));
        s.appOpened(phone);
        phone.refuse = false;
        s.appOpened(phone);
        s.appOpened(phone);
        assertEquals(List.of("refused", "paused notice", "refused", "paused notice", "start"), phone.did);
        assertTrue(s.isWanted());
        assertFalse(s.isPaused());
    }

    @Test
    public void aBootStartsTheWatchWhereAndroidAllowsItElseSaysOnceThatAlertsArePaused() throws Exception {
        Object[][] cases = {
            // sdk, start on boot, refused, what the phone did over two boots before the app opens
            {34, true, false, List.of("start at boot", "start at boot")},
            {34, true, true, List.of("refused", "paused notice", "refused")},
            {35, true, false, List.of("paused notice")},
            {35, false, false, List.of()},
            {34, false, false, List.of()},
        };
        for (Object[] c : cases) {
            WatchState s = new WatchState(folder.newFolder());
            Phone phone = new Phone();
            s.start(settings((Boolean) c[1]), phone);
            phone.did.clear();
            phone.refuse = (Boolean) c[2];
            s.booted((Integer) c[0], phone);
            s.booted((Integer) c[0], phone);
            assertEquals(Arrays.toString(c), c[3], phone.did);
        }
    }

    @Test
    public void theDailyLimitPausesUntilTheAppOpensAndAStopLeavesNothingToResume() throws Exception {
        Phone phone = new Phone();
        WatchState s = state();
        s.start(settings(true), phone);
        s.pause(phone);
        s.pause(phone);
        s.appOpened(phone);
        s.pause(phone);
        s.stop();
        s.appOpened(phone);
        s.booted(34, phone);
        assertEquals(List.of("start", "paused notice", "start", "paused notice"), phone.did);
        assertFalse(s.isWanted());
    }

    @Test
    public void damagedSettingsReadAsNoneAndTheWatchStartsWithItsBuiltInTexts() throws Exception {
        Phone phone = new Phone();
        WatchState s = state();
        s.start(settings(true), phone);
        assertEquals("kestra_watch", s.settings().getString("channelId"));
        Files.write(new File(folder.getRoot(), "watch/settings.json").toPath(), "{\"channelId\":".getBytes(StandardCharsets.UTF_8));
        assertEquals(0, s.settings().length());
        s.booted(34, phone);
        assertEquals(List.of("start", "start at boot"), phone.did);
    }
}
