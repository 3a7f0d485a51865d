package org.kestra.gpstrack;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
